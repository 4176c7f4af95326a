import { isJsonObject } from '@velmora/records';
import type { JsonObject, JsonValue } from '@velmora/records';
import type { HttpAnswer, HttpTransport } from '../platform/http';

/** A failed answer from the server, with a sentence fit to show. */
export class ApiException extends Error {
  readonly statusCode: number;
  /** The field names of a 422 answer's "errors", in the answer's order. */
  readonly fields: readonly string[];

  constructor(message: string, statusCode: number, fields: readonly string[] = []) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.fields = fields;
  }

  override toString(): string {
    return this.message;
  }
}

/** The server did not answer within the time-out. */
export class ApiTimeoutError extends Error {
  constructor() {
    super('The server did not answer in time. Please try again.');
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiClientOptions {
  /** How requests reach the network: the platform's own, made where the app starts. */
  transport: HttpTransport;
  /** How long to wait for a complete answer. */
  timeoutMs?: number;
}

export const defaultTimeoutMs = 20_000;

/** The app's one way to the account server: JSON over POST, with the bearer token. */
export class ApiClient {
  baseUrl: string;
  token: string | undefined;
  readonly timeoutMs: number;
  private readonly _transport: HttpTransport;

  constructor(baseUrl: string, options: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.token = undefined;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this._transport = options.transport;
  }

  login(email: string, password: string): Promise<JsonObject> {
    return this._post('/auth/login', { email, password });
  }

  register(name: string, email: string, password: string): Promise<JsonObject> {
    return this._post('/auth/register', {
      name,
      email,
      password,
      password_confirmation: password,
    });
  }

  logout(): Promise<JsonObject> {
    return this._post('/auth/logout');
  }

  pushSync(body: object): Promise<JsonObject> {
    return this._post('/sync', body);
  }

  /** The incremental sync: what changed here since `since` goes up, what changed there comes back. */
  pushChanges(body: object): Promise<JsonObject> {
    return this._post('/sync/changes', body);
  }

  _uri(path: string): URL {
    return new URL(this.baseUrl.replace(/\/+$/, '') + path);
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async _post(path: string, body?: object): Promise<JsonObject> {
    // Taken now, so a sign-out or a new address does not change a request already under way.
    const url = this._uri(path);
    const headers = this._headers();
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ApiTimeoutError());
      }, this.timeoutMs);
    });
    try {
      const answer = await Promise.race([
        this._transport.post({
          url: url.href,
          headers,
          body: JSON.stringify(body ?? {}),
          signal: controller.signal,
          timeoutMs: this.timeoutMs,
        }),
        timedOut,
      ]);
      return this._decode(answer);
    } finally {
      clearTimeout(timer);
    }
  }

  _decode(answer: HttpAnswer): JsonObject {
    const decoded = readJsonObject(answer);
    if (answer.status >= 200 && answer.status <= 299) return decoded;
    const fields = isJsonObject(decoded.errors) ? Object.keys(decoded.errors) : [];
    throw new ApiException(this._errorMessage(decoded, answer.status), answer.status, fields);
  }

  _errorMessage(decoded: JsonObject, status: number): string {
    const errors = decoded.errors;
    if (isJsonObject(errors)) {
      const first = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0) return textForm(first[0]);
    }
    const message = decoded.message;
    if (typeof message === 'string' && message !== '') return message;
    return `Server error (${status}). Please try again.`;
  }
}

/** The body as a JSON object, or an empty one when it is anything else. */
function readJsonObject(answer: HttpAnswer): JsonObject {
  try {
    const charset = charsetOf(answer.contentType);
    const text = LATIN_1_LABELS.has(charset.toLowerCase())
      ? decodeLatin1(answer.body)
      : new TextDecoder(charset, { fatal: true }).decode(answer.body);
    const parsed = JSON.parse(text) as JsonValue;
    return isJsonObject(parsed) ? (parsed as JsonObject) : {};
  } catch {
    return {};
  }
}

// TextDecoder reads every Latin-1 label as windows-1252, which turns bytes 0x80-0x9F into other
// characters (0x85 into "…"); Latin-1 maps each byte to the code point of the same number.
const LATIN_1_LABELS = new Set(['latin1', 'iso-8859-1', 'iso_8859-1', 'iso8859-1', 'l1']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a large body does not overflow the argument list.
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

function charsetOf(contentType: string | undefined): string {
  const [type = '', ...parameters] = (contentType ?? '').split(';');
  for (const parameter of parameters) {
    const [name = '', value = ''] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return value.trim().replace(/^"(.*)"$/, '$1');
    }
  }
  return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
}

/** What a server-sent value reads as in a sentence: texts as they are, anything else as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}
