import type { HttpAnswer, HttpRequest, HttpTransport } from '../src/platform/http';

/** Answers one request; it may throw to act as a network failure, or never settle. */
export type HttpHandler = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>;

/** A server in memory, for tests: every request is kept, and `handler` answers it. */
export class MemoryHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler;

  constructor(handler: HttpHandler = () => jsonAnswer(404, { message: 'Not found.' })) {
    this.handler = handler;
  }

  async post(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    return this.handler(request);
  }

  /** The paths requested so far, in order. */
  get paths(): string[] {
    return this.requests.map((request) => new URL(request.url).pathname);
  }
}

export function jsonAnswer(status: number, body: unknown): HttpAnswer {
  return {
    status,
    contentType: 'application/json',
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** What fetch throws when nothing listens at the address. */
export function unreachable(): never {
  throw new TypeError('fetch failed');
}

/** A server that takes the request and never answers; settles only by the caller's abort. */
export function neverAnswers(request: HttpRequest): Promise<HttpAnswer> {
  return new Promise((_, reject) => {
    request.signal.addEventListener('abort', () =>
      reject(new DOMException('Aborted', 'AbortError')),
    );
  });
}
