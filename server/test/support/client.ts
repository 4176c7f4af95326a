/**
 * Gives the tests an HTTP client for the API, the JSON shapes it exchanges, and builders for
 * records and request bodies. Requests go through one post method, which adds the token kept by
 * the last successful register or login and returns status, parsed body and headers without
 * judging them. The builders fill in each field of a record, so a test names just what matters to
 * it and can compare answers with toEqual.
 */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

export interface UserJson {
  name: string;
  email: string;
}

/** A tiny HTTP client for the API, speaking exactly what the app sends. */
export class ApiClient {
  /**
   * Undefined until a register or login succeeds; until then requests go out without an
   * Authorization header.
   */
  token: string | undefined;

  constructor(public apiUrl: string) {}

  /**
   * An error status is returned like a success, so tests can check refusals; a failed connection
   * still rejects. `rawBody` is sent as it stands in place of the JSON of `body`, which allows
   * text that is not valid JSON.
   */
  async post<T = Record<string, unknown>>(
    path: string,
    body: unknown,
    init: { headers?: Record<string, string>; rawBody?: string } = {},
  ): Promise<Answer<T>> {
    // `init.headers` is spread last, so a test can replace a default header, the Authorization one
    // included.
    const response = await fetch(`${this.apiUrl}${path}`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
        ...init.headers,
      },
      body: init.rawBody ?? JSON.stringify(body),
    });
    // Read as text first because parsing an empty body as JSON would throw; an empty answer
    // becomes {}. Text that is not JSON still throws.
    const text = await response.text();
    return {
      status: response.status,
      body: (text ? JSON.parse(text) : {}) as T,
      headers: response.headers,
    };
  }

  async register(name: string, email: string, password = 'correct horse'): Promise<Answer> {
    const answer = await this.post('/auth/register', {
      name,
      email,
      password,
      password_confirmation: password,
    });
    // A refused registration leaves an earlier token in place, so the client stays logged in as
    // before.
    if (answer.status === 201) this.token = answer.body.token as string;
    return answer;
  }

  async login(email: string, password = 'correct horse'): Promise<Answer> {
    const answer = await this.post('/auth/login', { email, password });
    // Success is 200 here and 201 for register, and a failed login keeps the earlier token too.
    if (answer.status === 200) this.token = answer.body.token as string;
    return answer;
  }

  async sync(body: unknown): Promise<Answer<FamilyAnswer>> {
    return this.post('/sync', body);
  }

  async changes(body: unknown): Promise<Answer<ChangesAnswer>> {
    return this.post('/sync/changes', body);
  }
}

/** The answer of the whole-family sync. */
export interface FamilyAnswer {
  people: PersonJson[];
  relationships: LinkJson[];
  sources: SourceJson[];
  keptRecords: KeptRecordJson[];
}

/** The answer of the incremental sync. */
export interface ChangesAnswer {
  cursor: string;
  /**
   * True when another page waits; the next request must then carry `cursor` as its `since`.
   */
  more: boolean;
  people: PersonJson[];
  relationships: LinkJson[];
  deletedPeople: string[];
  deletedRelationships: string[];
  sources: SourceJson[];
  keptRecords: KeptRecordJson[];
  deletedSources: string[];
  deletedKeptRecords: string[];
}

/** A phone of an earlier version leaves out the lists of sources and kept records. */
export interface ChangesBody {
  /**
   * Null stands for a phone that has no cursor yet and wants the feed from its start.
   */
  since: string | null;
  sources?: SourceJson[];
  keptRecords?: KeptRecordJson[];
  deletedSources?: string[];
  deletedKeptRecords?: string[];
  people: PersonJson[];
  relationships: LinkJson[];
  deletedPeople: string[];
  deletedRelationships: string[];
}

/**
 * The nested values are typed unknown, so the compiler accepts malformed ones and tests can send
 * them to see them refused.
 */
export interface PersonJson {
  id: string;
  name: string;
  gender: string;
  birthDate: string | null;
  deathDate: string | null;
  birth: unknown;
  death: unknown;
  deceased: boolean;
  location: string;
  notes: string;
  photo: string | null;
  birthDetails: unknown;
  deathDetails: unknown;
  facts: unknown[];
  kept: string;
  updatedAt: string;
}

export interface LinkJson {
  id: string;
  type: string;
  fromId: string;
  toId: string;
  parentKind: string | null;
  spouseStatus: string | null;
  events: unknown[];
  kept: string;
  updatedAt: string;
}

export interface SourceJson {
  id: string;
  title: string;
  author: string;
  publication: string;
  repository: string;
  url: string;
  note: string;
  kept: string;
  updatedAt: string;
}

/**
 * `lines` is one text with line breaks in it, not an array; an array is refused.
 */
export interface KeptRecordJson {
  id: string;
  lines: string;
  updatedAt: string;
}

export function source(
  id: string,
  title: string,
  updatedAt: string,
  extra: Partial<SourceJson> = {},
): SourceJson {
  // `extra` comes last, so it overrides the defaults and even the arguments before it.
  return {
    id,
    title,
    author: '',
    publication: '',
    repository: '',
    url: '',
    note: '',
    kept: '',
    updatedAt,
    ...extra,
  };
}

export function keptRecord(id: string, lines: string, updatedAt: string): KeptRecordJson {
  return { id, lines, updatedAt };
}

/** A whole family as an answer holds it; what is not given is empty. */
export function familyOf(family: Partial<FamilyAnswer>): FamilyAnswer {
  return { people: [], relationships: [], sources: [], keptRecords: [], ...family };
}

export function person(
  id: string,
  name: string,
  updatedAt: string,
  extra: Partial<PersonJson> = {},
): PersonJson {
  // The defaults match what the server gives a person sent without the newer keys, so a bare
  // person() can also serve as an expected answer.
  return {
    id,
    name,
    gender: 'other',
    birthDate: null,
    deathDate: null,
    birth: null,
    death: null,
    deceased: false,
    location: '',
    notes: '',
    photo: null,
    birthDetails: null,
    deathDetails: null,
    facts: [],
    kept: '',
    updatedAt,
    ...extra,
  };
}

export function link(
  id: string,
  type: 'parentChild' | 'spouse',
  fromId: string,
  toId: string,
  updatedAt: string,
  extra: Partial<LinkJson> = {},
): LinkJson {
  // Only the field that fits the type gets a value: 'parentChild' gives biological and null,
  // 'spouse' gives null and married. `extra` can still override both.
  return {
    id,
    type,
    fromId,
    toId,
    parentKind: type === 'parentChild' ? 'biological' : null,
    spouseStatus: type === 'spouse' ? 'married' : null,
    events: [],
    kept: '',
    updatedAt,
    ...extra,
  };
}

/** A body as a phone of an earlier version sends it: without sources or kept records. */
export function syncBody(
  people: PersonJson[] = [],
  relationships: LinkJson[] = [],
  deletedPeople: string[] = [],
  deletedRelationships: string[] = [],
) {
  return { people, relationships, deletedPeople, deletedRelationships };
}
