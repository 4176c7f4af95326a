/** A small, fast, seeded generator (mulberry32), so every run builds the same families. */
export class Random {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [0, bound). */
  below(bound: number): number {
    return Math.floor(this.next() * bound);
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.below(items.length)];
    if (item === undefined) throw new Error('Cannot pick from an empty list.');
    return item;
  }

  /** A version-4 UUID in canonical form, drawn from this generator. */
  uuid(): string {
    const hex = (count: number) => {
      let text = '';
      for (let i = 0; i < count; i += 1) text += this.below(16).toString(16);
      return text;
    };
    const variant = (8 + this.below(4)).toString(16);
    return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
  }
}

export interface GeneratedFamily {
  people: PersonJson[];
  relationships: RelationshipJson[];
  /** Ids of the first couples of the large clans, whose branches hold most of the family. */
  founders: string[];
  /** The sources the people's facts cite, when the bench adds them. */
  sources?: SourceJson[];
}

const MALE_NAMES = ['James', 'John', 'Robert', 'William', 'Thomas', 'Arthur', 'Henry', 'George'];
const FEMALE_NAMES = ['Mary', 'Anna', 'Emma', 'Margaret', 'Alice', 'Clara', 'Helen', 'Rose'];
const OTHER_NAMES = ['Alex', 'Sam', 'Robin', 'Jordan'];
const SURNAMES = ['Abbott', 'Berg', 'costa', 'Duval', 'Eriksen', 'Fischer', 'García', 'Hale'];
const STAMP = '2024-01-01T00:00:00.000Z';
// Children per couple, 0 to 6, weighted towards two or three.
const CHILD_COUNTS = [0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 4, 6];

interface Member {
  id: string;
  gender: PersonJson['gender'];
  generation: number;
  born: number | undefined;
  surname: string;
  parents: string[];
  partners: number;
}

/**
 * Builds `size` people deterministically from `seed`: clans that grow over many generations of couples
 * with 0 to 6 children, partners who marry in, remarriages with step-children, adoptions, cousin
 * marriages (pedigree collapse), people without dates, old links without kind or status, one long
 * line of descent and a share of small unrelated families.
 */
export function generateFamily(size: number, seed: number): GeneratedFamily {
  const random = new Random(seed);
  const people: PersonJson[] = [];
  const relationships: RelationshipJson[] = [];
  const members = new Map<string, Member>();
  const childrenOf = new Map<string, string[]>();
  const founders: string[] = [];

  const full = () => people.length >= size;

  function addPerson(generation: number, surname: string, born?: number): Member {
    const roll = random.next();
    const gender = roll < 0.48 ? 'male' : roll < 0.96 ? 'female' : 'other';
    const given = gender === 'male' ? MALE_NAMES : gender === 'female' ? FEMALE_NAMES : OTHER_NAMES;
    const year = born ?? 1600 + generation * 27 + random.below(12);
    const dated = random.chance(0.82);
    const member: Member = {
      id: random.uuid(),
      gender,
      generation,
      born: dated ? year : undefined,
      surname,
      parents: [],
      partners: 0,
    };
    const month = String(1 + random.below(12)).padStart(2, '0');
    people.push({
      id: member.id,
      name: `${random.pick(given)} ${surname}`,
      gender,
      birthDate: dated ? `${year}-${month}-01T00:00:00.000` : null,
      deathDate:
        dated && random.chance(0.5) ? `${year + 40 + random.below(50)}-01-01T00:00:00.000` : null,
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
      updatedAt: STAMP,
    });
    members.set(member.id, member);
    return member;
  }

  function link(
    type: 'parentChild' | 'spouse',
    from: string,
    to: string,
    word?: string,
  ): RelationshipJson {
    // A few links come from old data without a kind or a status.
    const value = random.chance(0.02) ? null : (word ?? null);
    const made: RelationshipJson = {
      id: random.uuid(),
      type,
      fromId: from,
      toId: to,
      parentKind: type === 'parentChild' ? (value as ParentKind | null) : null,
      spouseStatus: type === 'spouse' ? (value as SpouseStatus | null) : null,
      events: [],
      kept: '',
      updatedAt: STAMP,
    };
    relationships.push(made);
    return made;
  }

  function marry(a: Member, b: Member, status: SpouseStatus = 'married'): RelationshipJson {
    const made = link('spouse', a.id, b.id, status);
    a.partners += 1;
    b.partners += 1;
    return made;
  }

  function addChild(parents: readonly Member[], generation: number, kind: ParentKind): Member {
    const first = parents[0];
    const child = addPerson(generation, first?.surname ?? random.pick(SURNAMES));
    for (const parent of parents) {
      link('parentChild', parent.id, child.id, kind);
      child.parents.push(parent.id);
      const list = childrenOf.get(parent.id) ?? [];
      list.push(child.id);
      childrenOf.set(parent.id, list);
    }
    return child;
  }

  function grandparents(member: Member): Set<string> {
    const result = new Set<string>();
    for (const parent of member.parents) {
      for (const grand of members.get(parent)?.parents ?? []) result.add(grand);
    }
    return result;
  }

  // A first cousin of the same generation who is still single, for a cousin marriage.
  function cousinOf(member: Member): Member | undefined {
    const candidates: Member[] = [];
    for (const grand of grandparents(member)) {
      for (const uncle of childrenOf.get(grand) ?? []) {
        if (member.parents.includes(uncle)) continue;
        for (const id of childrenOf.get(uncle) ?? []) {
          const cousin = members.get(id);
          if (cousin === undefined || cousin.partners > 0 || cousin === member) continue;
          if (cousin.parents.some((parent) => member.parents.includes(parent))) continue;
          candidates.push(cousin);
        }
      }
    }
    return candidates.length === 0 ? undefined : random.pick(candidates);
  }

  function raise(couple: readonly Member[], generation: number, next: Member[]): void {
    const count = random.pick(CHILD_COUNTS);
    for (let i = 0; i < count && !full(); i += 1)
      next.push(addChild(couple, generation, 'biological'));
    if (!full() && random.chance(0.05)) next.push(addChild(couple, generation, 'adoptive'));
  }

  const clans = Math.max(2, Math.round(size / 1500));
  const unrelatedShare = Math.round(size * 0.05);
  function foundClan(depth: number, next: Member[]): void {
    const surname = SURNAMES[founders.length % SURNAMES.length] ?? 'Abbott';
    const a = addPerson(depth, surname);
    const b = addPerson(depth, surname);
    marry(a, b);
    founders.push(a.id);
    raise([a, b], depth + 1, next);
  }

  let generation: Member[] = [];
  for (let c = 0; c < clans; c += 1) foundClan(0, generation);

  // One long line of descent, a child per generation, as old noble pedigrees have.
  let line = addPerson(0, 'Longstaff', 1000);
  for (let depth = 1; depth < Math.min(300, size / 20) && !full(); depth += 1) {
    const partner = addPerson(depth - 1, 'Marsh', 1000 + depth * 25);
    marry(line, partner);
    line = addChild([line, partner], depth, 'biological');
  }

  for (let depth = 1; people.length < size - unrelatedShare; depth += 1) {
    const next: Member[] = [];
    // Should every clan die out, a new one starts, so the family still reaches its size.
    if (generation.length === 0) foundClan(depth, next);
    const single = generation.filter((member) => member.partners === 0);
    for (const member of generation) {
      if (people.length >= size - unrelatedShare) break;
      if (member.partners > 0 || !random.chance(0.8)) continue;
      let partner = random.chance(0.08) ? cousinOf(member) : undefined;
      if (partner === undefined && random.chance(0.35)) {
        const other = random.pick(single);
        const siblings = other.parents.some((id) => member.parents.includes(id));
        if (other !== member && other.partners === 0 && !siblings) partner = other;
      }
      partner ??= addPerson(depth, random.pick(SURNAMES));
      const firstMarriage = marry(member, partner);
      raise([member, partner], depth + 1, next);

      // A remarriage after a divorce or a death, with the new partner as step-parent.
      if (random.chance(0.1) && !full()) {
        const second = addPerson(depth, random.pick(SURNAMES));
        marry(member, second, random.chance(0.5) ? 'married' : 'partner');
        if (firstMarriage.spouseStatus !== null) {
          firstMarriage.spouseStatus = random.chance(0.5) ? 'divorced' : 'widowed';
        }
        for (const child of childrenOf.get(member.id) ?? []) {
          if (random.chance(0.5)) link('parentChild', second.id, child, 'step');
        }
        raise([member, second], depth + 1, next);
      }
    }
    generation = next;
  }

  // Small unrelated families and loners, as a tree holds when people are added by hand.
  while (!full()) {
    const surname = random.pick(SURNAMES);
    const a = addPerson(20, surname);
    if (full() || random.chance(0.3)) continue;
    const b = addPerson(20, surname);
    marry(a, b, random.pick(['married', 'engaged', 'partner', 'separated'] as const));
    raise([a, b], 21, []);
  }

  return { people, relationships, founders };
}
import type {
  ParentKind,
  PersonJson,
  RelationshipJson,
  SourceJson,
  SpouseStatus,
} from '@velmora/records';
