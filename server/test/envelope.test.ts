/*
 * Checks what surrounds the server's actual work: body limits and parsing, caching and CORS
 * headers, rate limits, the hashing queue, static files, logging and the answers given when the
 * database fails. The tests talk to a running server over HTTP, through ApiClient or, where raw
 * headers matter, through fetch. The server of the current test sits in one shared variable, which
 * the hook after each test closes and clears.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppOptions } from '../src/config.js';
import type { TestServer } from './support/test_server.js';
import { startTestServer } from './support/test_server.js';
import { ApiClient, person, syncBody } from './support/client.js';
import { peek } from './support/peek.js';
import { DIALECTS, startServer } from './support/server.js';

/**
 * Holds one server at a time. A second start within a test would replace the first, which would
 * then not be closed.
 */
let server: TestServer | undefined;

/**
 * Starts a server with the given options changed and stores it for the cleanup hook.
 */
async function start(overrides: Partial<AppOptions> = {}): Promise<TestServer> {
  server = await startTestServer(overrides);
  return server;
}

// Some tests start no server, or fail before they do, hence the optional call. Clearing the
// variable keeps the next cleanup from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Registers an account and returns its client, which can sync straight away without a separate
 * login.
 */
async function signedIn(s: TestServer): Promise<ApiClient> {
  const api = new ApiClient(s.apiUrl);
  await api.register('Ana', 'ana@example.com');
  return api;
}

describe('request envelope', () => {
  it.each([
    ['a register body above the auth limit', '/auth/register', 2048],
    ['a login body above the auth limit', '/auth/login', 2048],
  ])('answers %s with 413 {message}', async (_, route, size) => {
    const s = await start({ authBodyLimit: 1024 });
    // The password alone is twice the limit of 1024 bytes. No such account exists, so a 413 shows
    // that the size is judged before the login itself.
    const answer = await new ApiClient(s.apiUrl).post(route, {
      email: 'a@b.co',
      password: 'x'.repeat(size),
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ message: 'The request is too large.' });
  });

  it('takes a sync body far above the auth limit, up to its own limit, and refuses one above it', async () => {
    const s = await start({ authBodyLimit: 1024, syncBodyLimit: 200_000 });
    const api = await signedIn(s);
    // One photo of 150,000 characters fits below the sync limit of 200,000 but is far above the
    // auth limit of 1024. Sent twice over, it makes 300,000 and must be refused, which shows that
    // the two limits work separately.
    const photo = 'A'.repeat(150_000);
    expect(
      (await api.sync(syncBody([person('p', 'P', '2025-01-01T00:00:00.000Z', { photo })]))).status,
    ).toBe(200);
    const tooBig = await api.sync(
      syncBody([person('p', 'P', '2025-01-01T00:00:00.000Z', { photo: photo + photo })]),
    );
    expect(tooBig.status).toBe(413);
    expect(tooBig.body).toEqual({ message: 'The request is too large.' });
  });

  it('defaults the sync limit to 64 MiB', async () => {
    const { defaultOptions } = await import('../src/config.js');
    expect(defaultOptions().syncBodyLimit).toBe(64 * 1024 * 1024);
  });

  it.each([
    ['form data', 'application/x-www-form-urlencoded', 'email=a%40b.co'],
    ['plain text', 'text/plain', '{"email":"a@b.co"}'],
    ['no content type', '', '{"email":"a@b.co"}'],
  ])('answers %s with 415 {message}', async (_, contentType, rawBody) => {
    const s = await start();
    // Two of these bodies are valid JSON, so it is the declared type that is refused, not the
    // content.
    const response = await fetch(`${s.apiUrl}/auth/login`, {
      method: 'POST',
      headers: contentType ? { 'Content-Type': contentType } : {},
      body: rawBody,
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({
      message: 'Send the request body as JSON (Content-Type: application/json).',
    });
  });

  it.each([
    ['broken JSON', '{"email": '],
    ['a prototype-poisoning key', '{"__proto__": {"admin": true}}'],
  ])('answers %s with 400 {message}', async (_, rawBody) => {
    const s = await start();
    // rawBody sends the text exactly as written. The second text is correct JSON by its grammar,
    // yet must be refused like broken JSON, because copying a __proto__ key into another object
    // can change that object's prototype.
    const answer = await new ApiClient(s.apiUrl).post('/auth/login', undefined, { rawBody });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: 'The request body is not valid JSON.' });
  });

  it('takes an empty JSON body as no body', async () => {
    const s = await start();
    const api = await signedIn(s);
    // The client declares no fields here, and an empty text must not be reported as broken JSON.
    expect((await api.post('/auth/logout', undefined, { rawBody: '' })).status).toBe(200);
  });

  it('answers unknown API paths with 404 {message} and no-store', async () => {
    const s = await start();
    const response = await fetch(`${s.apiUrl}/nothing-here`);
    expect(response.status).toBe(404);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ message: 'Not found.' });
  });

  it('marks auth, sync and error answers no-store', async () => {
    const s = await start();
    const api = new ApiClient(s.apiUrl);
    // The order counts: registering gives the client its session, which the sync after it needs
    // for a 200. The empty login fails validation with 422, and a new client that never signed in
    // gets 401.
    const answers = [
      await api.register('Ana', 'ana@example.com'),
      await api.sync(syncBody()),
      await api.post('/auth/login', {}),
      await new ApiClient(s.apiUrl).sync(syncBody()),
    ];
    expect(answers.map((a) => [a.status, a.headers.get('cache-control')])).toEqual([
      [201, 'no-store'],
      [200, 'no-store'],
      [422, 'no-store'],
      [401, 'no-store'],
    ]);
  });

  it('reports health', async () => {
    const s = await start();
    const response = await fetch(`${s.apiUrl}/health`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });
});

describe('CORS', () => {
  // Sends the OPTIONS request a browser makes before a cross-origin POST, so the answer's headers
  // can be read directly.
  async function preflight(
    s: TestServer,
    origin: string,
    method = 'POST',
    headers = 'authorization,content-type',
  ) {
    return fetch(`${s.apiUrl}/sync`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': headers,
      },
    });
  }

  // Only the last origin comes from the option set below; the other three must be admitted without
  // being configured.
  it.each([
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
    'https://family.example.org',
  ])('admits %s for POST with Authorization and Content-Type', async (origin) => {
    const s = await start({ corsOrigins: ['https://family.example.org'] });
    const response = await preflight(s, origin);
    // Any success status will do, as browsers accept both 200 and 204 for a preflight.
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toBe('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type',
    );
  });

  it('admits the server’s own origin', async () => {
    const s = await start();
    // No origins are configured here, so the server has to recognise its own address, including
    // the port it is running on.
    const response = await preflight(s, s.url);
    expect(response.headers.get('access-control-allow-origin')).toBe(s.url);
  });

  it.each(['https://evil.example', 'http://localhost:5173', 'null'])(
    'does not admit %s',
    async (origin) => {
      const s = await start();
      const response = await preflight(s, origin);
      // The missing header is the refusal: the browser then blocks the call. The status is left
      // unchecked for that reason.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('rate limits per address', () => {
  it.each(['/auth/login', '/auth/register'])(
    'answers 429 {message} after the limit on %s',
    async (route) => {
      // The limit on failed logins is set far out of reach, so a 429 can only come from authMax.
      const s = await start({
        rateLimit: {
          authMax: 3,
          authWindowMs: 60_000,
          loginFailureMax: 100,
          loginFailureWindowMs: 60_000,
        },
      });
      const api = new ApiClient(s.apiUrl);
      const statuses = [];
      // Requests that fail validation use up the allowance too. With a limit of 3, three empty
      // bodies get 422 and the fourth gets 429.
      for (let i = 0; i < 4; i += 1) statuses.push((await api.post(route, {})).status);
      expect(statuses).toEqual([422, 422, 422, 429]);
      const blocked = await api.post(route, {});
      expect(blocked.body).toEqual({ message: 'Too many requests. Please try again in 1 minute.' });
      expect(blocked.headers.get('retry-after')).not.toBeNull();
    },
  );

  it('does not limit syncs by the login limit', async () => {
    const s = await start({
      rateLimit: {
        authMax: 1,
        authWindowMs: 60_000,
        loginFailureMax: 100,
        loginFailureWindowMs: 60_000,
      },
    });
    // Registering already spends the single auth request allowed, so the five syncs would fail if
    // they shared that limit.
    const api = await signedIn(s);
    for (let i = 0; i < 5; i += 1) expect((await api.sync(syncBody())).status).toBe(200);
  });
});

describe('password hashing queue', () => {
  it('answers 503 {message} when too many logins wait for a hash, and never fails otherwise', async () => {
    // One hash runs and one may wait, so most of the twelve logins find the queue full. The hash
    // has to cost enough time for the logins to overlap.
    const s = await start({
      hashConcurrency: 1,
      hashQueueLimit: 1,
      passwordHash: { memoryCost: 19456, timeCost: 2, parallelism: 1 },
    });
    // All logins start together; awaiting them one by one would never fill the queue. None of the
    // accounts exists, so a login that gets its turn ends in 401.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        new ApiClient(s.apiUrl).login(`user${i}@example.com`, 'password'),
      ),
    );
    const busy = answers.filter((a) => a.status === 503);
    // How many are turned away depends on timing, so only the presence of a 503 is required, and
    // that no other status appears.
    expect(busy.length).toBeGreaterThan(0);
    expect(answers.every((a) => a.status === 503 || a.status === 401)).toBe(true);
    expect(busy[0]?.body).toEqual({ message: 'The server is busy. Please try again in a moment.' });
    expect(busy[0]?.headers.get('retry-after')).toBe('1');
  });
});

describe('serving the app', () => {
  it('serves the built app at /, its files, and index.html for the app’s own pages', async () => {
    // A new directory for each run keeps parallel runs apart. The finally block removes it even
    // when an expectation fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    try {
      const s = await start({ staticDir: dir });
      const home = await fetch(`${s.url}/`);
      expect(await home.text()).toContain('<title>Velmora</title>');
      expect((await fetch(`${s.url}/assets/app.js`)).headers.get('content-type')).toMatch(
        /javascript/,
      );
      // No such file exists, so the server answers with index.html and leaves the path to the
      // app's own router.
      const deep = await fetch(`${s.url}/people/123`);
      expect([deep.status, await deep.text()]).toEqual([
        200,
        '<!doctype html><title>Velmora</title>',
      ]);
      // Paths under the API must not fall back to index.html, or a client expecting JSON would
      // receive a page with status 200.
      const api = await fetch(`${s.apiUrl}/people`);
      expect([api.status, await api.json()]).toEqual([404, { message: 'Not found.' }]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 404 JSON at / when there is no built app', async () => {
    // The directory is never created: the server must still start, and merely has no page to
    // serve.
    const s = await start({ staticDir: path.join(os.tmpdir(), 'velmora-no-such-dist') });
    expect((await fetch(`${s.url}/`)).status).toBe(404);
  });
});

describe('logging', () => {
  it('never writes tokens or passwords to the log', async () => {
    const lines: string[] = [];
    // The trace level makes the log as detailed as it gets, so a secret written at any level would
    // show up.
    const s = await start({
      logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
    });
    const api = new ApiClient(s.apiUrl);
    const password = 'very-secret-password';
    await api.register('Ana', 'ana@example.com', password);
    await api.login('ana@example.com', password);
    await api.sync(syncBody());
    // A wrong password takes the failure path, which could log its input differently from a
    // successful login.
    await api.post('/auth/login', { email: 'ana@example.com', password: 'other-secret-password' });
    await api.post('/auth/logout', {});
    const log = lines.join('');
    // Without this an empty log would pass the checks below and prove nothing.
    expect(lines.length).toBeGreaterThan(5);
    expect(log).not.toContain(api.token);
    expect(log).not.toContain(password);
    expect(log).not.toContain('other-secret-password');
  });
});

describe.each(DIALECTS)('server failures on %s', (dialect) => {
  it('answers 500 with a plain message, never the database error', async () => {
    const s = await startServer(dialect);
    // startServer does not go through start, so the server is stored by hand for the cleanup hook
    // to close.
    server = s;
    const api = await signedIn(s);
    // Signing in has to come first. With the table gone, the sync then fails inside the database,
    // and the answer must not carry the database's own error text.
    await peek(s, 'drop table people');
    const answer = await api.sync(syncBody());
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({
      message: 'Something went wrong on the server. Please try again.',
    });
  });

  it('is ready while the database takes writes, and says so when it stops', async () => {
    const s = await startServer(dialect);
    server = s;
    const ready = await fetch(`${s.apiUrl}/ready`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    // Removing this table makes the readiness check fail while the process keeps running, which
    // separates the 503 here from the 200 that health still gives.
    await peek(s, 'drop table readiness');
    const broken = await fetch(`${s.apiUrl}/ready`);
    expect([broken.status, await broken.json()]).toEqual([
      503,
      { message: 'The database cannot be written.' },
    ]);
    // Health stays a cheap read, and the process is still up.
    expect((await fetch(`${s.apiUrl}/health`)).status).toBe(200);
  });
});
