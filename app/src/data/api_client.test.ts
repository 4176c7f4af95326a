/*
 * Runs ApiClient over WebHttpTransport against a real HTTP server on the loopback address, so
 * header order, raw bytes and cut connections are checked as they cross the wire. One server
 * serves all the tests: it reads a request to its end, records it in `seen`, then hands it to the
 * current `handler`. Both variables are reset before each test, so a test that needs another
 * answer must assign `handler` before it calls the client.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebHttpTransport } from '../platform/http_web';
import { ApiClient, ApiException, ApiTimeoutError } from './api_client';

interface SeenRequest {
  method: string;
  url: string;
  /** Our three headers, in the order they arrived. */
  headers: string[];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
let seen: SeenRequest[];
let handler: Handler;
const closed: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the handler runs, so once a client call has its answer,
    // `seen` already holds the request behind it.
    req.on('end', () => {
      const headers: string[] = [];
      // rawHeaders is a flat list of name, value, name, value, hence the step of two. It keeps the
      // sender's letter case and order, which req.headers would lose by lower-casing the names.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i] ?? '';
        // Headers that the HTTP stack adds by itself, such as Host, are left out, so tests can
        // compare the whole list exactly.
        if (['accept', 'content-type', 'authorization'].includes(name.toLowerCase())) {
          headers.push(`${name}: ${req.rawHeaders[i + 1] ?? ''}`);
        }
      }
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.on('close', () => closed.push(req.url ?? ''));
      handler(req, res);
    });
  });
  // Port 0 lets the system choose a free port, so `origin` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when every connection has ended, so open ones are cut first; otherwise
  // a request left unanswered could hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = answer(200, 'application/json', '{"ok":true}');
});

/**
 * A string body is sent as UTF-8 and a Buffer as it stands, which is how the tests send Latin-1
 * bytes. An undefined contentType leaves the header out altogether.
 */
function answer(status: number, contentType: string | undefined, body: string | Buffer): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === undefined ? {} : { 'Content-Type': contentType });
    res.end(body);
  };
}

const transport = new WebHttpTransport();

describe('requests', () => {
  it.each(['/api', '/api/', '/api///'])('base address %s reaches /api/auth/login', async (path) => {
    const client = new ApiClient(origin + path, { transport });
    // The spaces around the password must arrive untouched: the client may not trim it.
    await client.login('ann@example.com', ' secret ');
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/api/auth/login',
        headers: ['Accept: application/json', 'Content-Type: application/json'],
        body: '{"email":"ann@example.com","password":" secret "}',
      },
    ]);
  });

  it('sends the bearer token last, and only while one is held', async () => {
    const client = new ApiClient(`${origin}/api`, { transport });
    client.token = 'tok-123';
    await client.pushSync({ people: [] });
    client.token = undefined;
    // logout passes no body, and _post then sends {} rather than nothing.
    await client.logout();
    expect(seen.map((r) => [r.url, r.headers, r.body])).toEqual([
      [
        '/api/sync',
        [
          'Accept: application/json',
          'Content-Type: application/json',
          'Authorization: Bearer tok-123',
        ],
        '{"people":[]}',
      ],
      ['/api/auth/logout', ['Accept: application/json', 'Content-Type: application/json'], '{}'],
    ]);
  });

  it('registers with the password confirmed, keys in order', async () => {
    await new ApiClient(`${origin}/api`, { transport }).register('Ann', 'ann@example.com', 'pw');
    // Compared as text, since comparing parsed objects would not notice a change in key order.
    expect(seen[0]?.body).toBe(
      '{"name":"Ann","email":"ann@example.com","password":"pw","password_confirmation":"pw"}',
    );
  });

  it('keeps the address and token a request started with', async () => {
    const client = new ApiClient(`${origin}/api`, { transport });
    client.token = 'old';
    // _post builds the address and headers before its first await, so both are fixed by the time
    // this call returns its pending promise. The assignments below come too late to affect it.
    const pending = client.logout();
    client.token = undefined;
    client.baseUrl = 'http://127.0.0.1:1/elsewhere';
    await pending;
    expect(seen[0]?.url).toBe('/api/auth/logout');
    expect(seen[0]?.headers).toContain('Authorization: Bearer old');
  });
});

describe('answers', () => {
  // A 2xx answer never fails for its body: what cannot be read as a JSON object becomes {}. In the
  // last case é-like letters are single Latin-1 bytes (ë is 0xEB), the strict UTF-8 decoder throws
  // on them, and the result is {} instead of a garbled name.
  const successes: [string, Handler, object][] = [
    ['a JSON object', answer(200, 'application/json', '{"token":"t","n":1}'), { token: 't', n: 1 }],
    ['204 without a body', answer(204, undefined, ''), {}],
    ['an empty 200', answer(200, 'application/json', ''), {}],
    ['a top-level array', answer(200, 'application/json', '[1,2]'), {}],
    ['an HTML 200', answer(200, 'text/html', '<p>hello</p>'), {}],
    ['UTF-8 JSON', answer(200, 'application/json', '{"name":"Zoë Ōta"}'), { name: 'Zoë Ōta' }],
    [
      'a Latin-1 body without a charset',
      answer(200, 'text/plain', Buffer.from('{"name":"Café Noël"}', 'latin1')),
      { name: 'Café Noël' },
    ],
    [
      'JSON naming Latin-1 as its charset',
      answer(200, 'application/json; charset=ISO-8859-1', Buffer.from('{"name":"Zoë"}', 'latin1')),
      { name: 'Zoë' },
    ],
    [
      'JSON that is not valid UTF-8',
      answer(200, 'application/json', Buffer.from('{"name":"Zoë"}', 'latin1')),
      {},
    ],
  ];

  it.each(successes)('%s', async (_name, serve, expected) => {
    handler = serve;
    await expect(new ApiClient(`${origin}/api`, { transport }).pushSync({})).resolves.toEqual(
      expected,
    );
  });

  // Each row gives the handler, the expected sentence and the status. The sentence is the first
  // text of the first field in "errors", else a non-empty "message", else the general one with the
  // status. So {"email":[]} yields nothing and the answer's "Invalid." is used.
  const failures: [string, Handler, string, number][] = [
    [
      'an HTML 500',
      answer(500, 'text/html', '<html><body>Internal error</body></html>'),
      'Server error (500). Please try again.',
      500,
    ],
    [
      'a 422 whose errors come before its message',
      answer(
        422,
        'application/json',
        '{"message":"The given data was invalid.","errors":{"email":["The email has already been taken.","Second."],"name":["Name?"]}}',
      ),
      'The email has already been taken.',
      422,
    ],
    [
      'a 422 whose first error list is empty',
      answer(422, 'application/json', '{"errors":{"email":[]},"message":"Invalid."}'),
      'Invalid.',
      422,
    ],
    [
      'a 401 message',
      answer(401, 'application/json', '{"message":"Unauthenticated."}'),
      'Unauthenticated.',
      401,
    ],
    [
      'an empty message',
      answer(403, 'application/json', '{"message":""}'),
      'Server error (403). Please try again.',
      403,
    ],
    [
      'a Latin-1 error message',
      answer(400, 'text/plain', Buffer.from('{"message":"Adresse refusée."}', 'latin1')),
      'Adresse refusée.',
      400,
    ],
  ];

  it.each(failures)('%s', async (_name, serve, message, status) => {
    handler = serve;
    // Catching turns the rejection into a value that several checks can look at; a login that
    // succeeded would fail the first of them.
    const error: unknown = await new ApiClient(`${origin}/api`, { transport })
      .login('a@b.c', 'pw')
      .catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: status });
    // Error's own toString would put the name "ApiException: " in front; the override leaves just
    // the sentence.
    expect(String(error)).toBe(message);
  });
});

describe('failures without an answer', () => {
  it('gives up on a server that never answers, with a time-out error', async () => {
    // The response is never ended, so only the client's timer, set to 150 ms here, can settle the
    // call.
    handler = () => {};
    const client = new ApiClient(`${origin}/api`, { transport, timeoutMs: 150 });
    const error: unknown = await client.pushSync({}).catch((e) => e);
    expect(error).toBeInstanceOf(ApiTimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    // The request did reach the server, so the error comes from waiting and not from a failed
    // connection.
    expect(seen).toHaveLength(1);
    // The abandoned request is cut off rather than left holding a connection.
    await expect.poll(() => closed).toContain('/api/sync');
  });

  it('passes on the network error of a server that is not there', async () => {
    const error: unknown = await new ApiClient('http://127.0.0.1:1/api', { transport })
      .login('a@b.c', 'pw')
      .catch((e) => e);
    // _post has no catch, so the transport's own error arrives unwrapped.
    expect(error).toBeInstanceOf(TypeError);
  });

  it('fails on a base address that is not a URI', async () => {
    // new URL throws inside the async _post, so the caller sees a rejected promise and not a
    // synchronous throw.
    await expect(new ApiClient('not an address', { transport }).logout()).rejects.toThrow(
      TypeError,
    );
  });
});
