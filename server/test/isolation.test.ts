import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultOptions } from '../src/config.js';
import type { TestServer } from './support/test_server.js';
import { ApiClient, person, syncBody } from './support/client.js';
import type { TestDialect } from './support/dialects.js';
import { DIALECTS, startServer, startServers } from './support/server.js';

const T0 = '2025-01-01T00:00:00.000Z';
const MIB = 1024 * 1024;
const TOO_SLOW = 'The request took too long to arrive.';
/** A real server answering a small request on loopback, with room for a busy machine. */
const ANSWER_WITHIN_MS = 2000;

let nextEmail = 0;
const freshEmail = (what: string): string => `${what}${(nextEmail += 1)}@example.com`;

async function signedIn(apiUrl: string, email = freshEmail('user')): Promise<ApiClient> {
  const api = new ApiClient(apiUrl);
  if ((await api.register('Ana', email)).status !== 201) await api.login(email);
  return api;
}

/** A request that sends its headers and `sent` of its body, then nothing: what it got, and when. */
interface Stall {
  /** Resolves once the server has closed the connection. */
  answer: Promise<{ status: number; message: string | undefined; elapsedMs: number }>;
  destroy(): void;
}

function stall(
  apiUrl: string,
  path: string,
  token: string | undefined,
  declared: number,
  sent: Buffer,
): Stall {
  const { hostname, port } = new URL(apiUrl);
  const auth = token === undefined ? '' : `Authorization: Bearer ${token}\r\n`;
  const head =
    `POST /api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `${auth}Content-Length: ${declared}\r\n\r\n`;
  const started = Date.now();
  const socket = net.connect(Number(port), hostname, () => {
    socket.write(head);
    socket.write(sent);
  });
  const answer = new Promise<{ status: number; message: string | undefined; elapsedMs: number }>(
    (resolve, reject) => {
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => {
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
        const body = received.slice(received.indexOf('\r\n\r\n') + 4);
        const message =
          status === 0 ? undefined : (JSON.parse(body) as { message?: string }).message;
        resolve({ status, message, elapsedMs: Date.now() - started });
      });
    },
  );
  return { answer, destroy: () => socket.destroy() };
}

async function timed<T>(run: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const start = Date.now();
  const result = await run();
  return { result, ms: Date.now() - start };
}

/** How many stalled syncs took every sync slot of one process before bodies were read first. */
const STALLED_SYNCS: Record<TestDialect, number> = { sqlite: 2, postgres: 10 };

describe.each(DIALECTS)('slow senders on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    // The production time-outs: the stalls below are cut by them.
    server = await startServer(dialect);
  });
  afterAll(async () => {
    await server.close();
  });

  it('leave every other account syncing, signing in and registering, and are cut with 408 at the time-out', async () => {
    const timeout = defaultOptions().requestTimeoutMs;
    expect(timeout).toBe(30_000);
    const small = Buffer.from('{"people":[');
    const large = Buffer.concat([
      Buffer.from('{"people":[{"id":"x","name":"'),
      Buffer.alloc(MIB - 29, 'A'),
    ]);
    const stalls: Stall[] = [];
    let expectedHeld = 0;
    for (let i = 0; i < STALLED_SYNCS[dialect]; i += 1) {
      const attacker = await signedIn(server.apiUrl, freshEmail('slow'));
      stalls.push(stall(server.apiUrl, '/sync', attacker.token, 5000, small));
      // A small body holds its declared length, one per account.
      expectedHeld += 5000;
    }
    // Bodies that declare the largest size allowed and send a mebibyte of it.
    for (let i = 0; i < 4; i += 1) {
      const attacker = await signedIn(server.apiUrl, freshEmail('large'));
      stalls.push(stall(server.apiUrl, '/sync', attacker.token, 64 * MIB, large));
      expectedHeld += large.length;
    }
    const login = stall(server.apiUrl, '/auth/login', undefined, 200, Buffer.from('{"email":'));
    stalls.push(login);
    try {
      // Every stalled body is in, and a large one holds what it sent, not what it declared.
      await expect.poll(() => server.app.bodyBudget.used, { timeout: 10_000 }).toBe(expectedHeld);

      const victimEmail = freshEmail('victim');
      const victim = await signedIn(server.apiUrl, victimEmail);
      const [sync, signIn, register] = await Promise.all([
        timed(() => victim.sync(syncBody([person('ana', 'Ana', T0)]))),
        timed(() => new ApiClient(server.apiUrl).login(victimEmail)),
        timed(() => new ApiClient(server.apiUrl).register('Bo', freshEmail('new'))),
      ]);
      expect(sync.result.status).toBe(200);
      expect(sync.result.body.people.map((p) => p.name)).toEqual(['Ana']);
      expect(signIn.result.status).toBe(200);
      expect(register.result.status).toBe(201);
      for (const { ms } of [sync, signIn, register]) expect(ms).toBeLessThan(ANSWER_WITHIN_MS);

      for (const { answer } of stalls) {
        const cut = await answer;
        expect(cut.status).toBe(408);
        expect(cut.message).toBe(TOO_SLOW);
        expect(cut.elapsedMs).toBeGreaterThanOrEqual(timeout - 1000);
        expect(cut.elapsedMs).toBeLessThan(timeout + 1000);
      }
      // Their bytes went back with them.
      await expect.poll(() => server.app.bodyBudget.used).toBe(0);
    } finally {
      for (const { destroy } of stalls) destroy();
    }
  }, 60_000);
});

const LIMIT = 5;
const PER_ADDRESS = 20;

describe.each(DIALECTS)('password guesses against one account on %s', (dialect) => {
  // On PostgreSQL two servers share the database, as workers of WEB_CONCURRENCY do.
  let servers: TestServer[];
  let nextAddress = 0;

  beforeAll(async () => {
    const options = {
      trustProxy: true,
      rateLimit: {
        authMax: PER_ADDRESS,
        authWindowMs: 60_000,
        loginFailureMax: LIMIT,
        loginFailureWindowMs: 15 * 60_000,
      },
    };
    servers =
      dialect === 'postgres'
        ? await startServers(dialect, 2, options)
        : [await startServer(dialect, options)];
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  const checks = (): number => servers.reduce((sum, s) => sum + s.app.hashQueue.completed, 0);

  async function register(): Promise<string> {
    const email = freshEmail('target');
    const answer = await new ApiClient(servers[0]?.apiUrl ?? '').post(
      '/auth/register',
      { name: 'Ana', email, password: 'correct horse', password_confirmation: 'correct horse' },
      { headers: { 'X-Forwarded-For': `10.9.0.${(nextAddress += 1)}` } },
    );
    expect(answer.status).toBe(201);
    return email;
  }

  async function guess(email: string, address: string, server: TestServer, password: string) {
    return new ApiClient(server.apiUrl).post(
      '/auth/login',
      { email, password },
      { headers: { 'X-Forwarded-For': address } },
    );
  }

  it.each([
    { guesses: 100, addresses: 1 },
    { guesses: 200, addresses: 10 },
  ])(
    '$guesses wrong guesses at once from $addresses address(es): $guesses checked at most ' +
      `${LIMIT}, the rest 429 with Retry-After`,
    async ({ guesses, addresses }) => {
      const email = await register();
      const base = (nextAddress += addresses);
      const before = checks();
      const answers = await Promise.all(
        Array.from({ length: guesses }, (_, i) =>
          guess(
            email,
            `10.8.${base % 250}.${(i % addresses) + 1}`,
            servers[i % servers.length] as TestServer,
            `wrong guess ${i}`,
          ),
        ),
      );
      expect(checks() - before).toBe(LIMIT);
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(LIMIT);
      for (const answer of answers.filter((a) => a.status !== 401)) {
        expect(answer.status).toBe(429);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // The account is locked for the right password too, until the window has passed.
      const owner = await guess(email, '10.7.0.1', servers[0] as TestServer, 'correct horse');
      expect(owner.status).toBe(429);
      expect(owner.body.message).toMatch(
        /^Too many failed sign-in attempts\. Please try again in 15 minutes\.$/,
      );
    },
  );

  it('gives back the place of a right password only, so earlier failures still count', async () => {
    const email = await register();
    const address = `10.6.0.${(nextAddress += 1)}`;
    const server = servers[0] as TestServer;
    const statuses = [];
    for (const password of ['no', 'correct horse', 'no', 'no', 'no', 'no', 'correct horse', 'no']) {
      statuses.push((await guess(email, address, server, password)).status);
    }
    expect(statuses).toEqual([401, 200, 401, 401, 401, 401, 429, 429]);
  });
});
