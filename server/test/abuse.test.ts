/*
 * Attacks a real listening server with stalled requests, broken UTF-8, floods of very large syncs
 * and traffic split over two processes. Each row of CASES pairs an `attack`, which resolves to
 * statuses, messages and elapsed time, with the limits that `check` holds them against. The suite
 * at the end chooses the server for a row: one shared in-process server by default, a child
 * process for `inChild`, two processes on one PostgreSQL database for `pairEnv`. In-process rows
 * share accounts, server and a hand-moved clock, so those that sign in take a new address from
 * `freshEmail`. Attacks assert for themselves what a status cannot show, such as whether
 * acknowledged data was kept.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_BUSY } from '../src/admission.js';
import { SERVER_BUSY } from '../src/errors.js';
import { INVALID_UTF8 } from '../src/plugins/envelope.js';
import { SESSION_EXPIRED } from '../src/plugins/authenticate.js';
import type { TestServer } from './support/test_server.js';
import { ApiClient, person, syncBody } from './support/client.js';
import type { PersonJson } from './support/client.js';
import { Phone } from './support/phone.js';
import type { Protocol } from './support/phone.js';
import { DIALECTS, freshPostgresDatabase, startServer } from './support/server.js';
import type { TestDialect } from './support/dialects.js';
import { startServerProcess } from './support/server_process.js';
import type { ServerProcess } from './support/server_process.js';

/**
 * Earlier than the June 2025 `updatedAt` in the malformed syncs below, so the broken record
 * carries the later stamp and cannot be passed over as merely out of date.
 */
const T0 = '2025-01-01T00:00:00.000Z';
const MIB = 1024 * 1024;
/**
 * In bytes, 2 GiB. A hundred bodies of nearly 64 MiB come to more than 6 GiB, so a server that
 * buffered the whole flood at once would go over this.
 */
const RSS_CAP = 2 * 1024 * MIB;
/** What a cut-off may take beyond its time-out: Node checks time-outs on an interval. */
const CUT_OFF_SLACK_MS = 1000;
/**
 * With the slack, a stalled body must be answered in less than 1500 + 1000 = 2500 ms.
 */
const REQUEST_TIMEOUT_MS = 1500;
const TOO_SLOW = 'The request took too long to arrive.';
/**
 * Shorter than the time-out for the whole request, which gives a stall in the headers the tighter
 * bound of 750 + 1000 = 1750 ms.
 */
const HEADERS_TIMEOUT_MS = 750;

/** What an attack saw: every answer's status and message, and how long it took. */
interface Outcome {
  statuses: number[];
  /**
   * Runs parallel to `statuses`: `check` reads `messages[i]` as the text of `statuses[i]`, so an
   * attack must push to both, with undefined standing in for a 200.
   */
  messages: Array<string | undefined>;
  elapsedMs: number;
}

interface Expected {
  /** Every answer has one of these statuses (exactly this sequence when `inOrder`). */
  statuses: number[];
  /**
   * Compares the sequence whole, so its length counts too. Without it `statuses` is a set of
   * allowed values, and a listed status need not occur at all.
   */
  inOrder?: boolean;
  /** Every answer that is not 200 carries this message (or any message when omitted). */
  message?: string | RegExp;
  /**
   * An exclusive upper bound on `elapsedMs`; when it is left out, time is not checked.
   */
  withinMs?: number;
}

/**
 * `process` is set for `inChild` rows and `pair` for `pairEnv` rows; in-process rows get neither.
 * In a pair, `apiUrl` is that of the first process.
 */
interface Target {
  dialect: TestDialect;
  /** A listening server, in this process (in-process cases) or in a child (flood cases). */
  apiUrl: string;
  process?: ServerProcess;
  /** Both processes of a two-process case, on one PostgreSQL database. */
  pair?: [ServerProcess, ServerProcess];
  /**
   * Moving `now` affects the in-process server alone, which reads it through its `now` option.
   * Child processes are started with environment settings and never see this object.
   */
  clock: { now: number };
}

/**
 * `inChild` and `pairEnv` decide which of the three suites at the end picks the row up. An empty
 * `pairEnv` still counts, because `{}` is truthy and not undefined; a row with both fields would
 * run in two suites.
 */
interface AbuseCase {
  name: string;
  /** Flood cases run the server in a process of its own, so its memory can be measured. */
  inChild?: boolean;
  /** Two server processes on one database, with these settings; PostgreSQL only. */
  pairEnv?: Record<string, string>;
  attack(target: Target): Promise<Outcome>;
  expected: Expected;
}

/**
 * Registers first and logs in when the answer is anything but 201. A second call with the same
 * e-mail therefore gives another client of the same account, which is how the two-phone cases get
 * their second phone.
 */
async function signedIn(apiUrl: string, email: string): Promise<ApiClient> {
  const api = new ApiClient(apiUrl);
  const answer = await api.register('Ana', email);
  if (answer.status !== 201) await api.login(email);
  return api;
}

let nextEmail = 0;
const freshEmail = (): string => `user${(nextEmail += 1)}@example.com`;

/**
 * Measures everything inside `run`. The stalled syncs sign in before calling it, so registration
 * and password hashing do not eat into their time limit.
 */
async function timed(run: () => Promise<Omit<Outcome, 'elapsedMs'>>): Promise<Outcome> {
  const start = Date.now();
  const outcome = await run();
  return { ...outcome, elapsedMs: Date.now() - start };
}

/**
 * Sends the start of a request and then nothing more; resolves with what the server wrote
 * before it closed the connection.
 */
async function stall(apiUrl: string, head: string): Promise<Omit<Outcome, 'elapsedMs'>> {
  const { hostname, port } = new URL(apiUrl);
  const text = await new Promise<string>((resolve, reject) => {
    // A raw socket, because an HTTP client would finish the request it was given; here the server
    // must be left waiting for the rest.
    const socket = net.connect(Number(port), hostname, () => socket.write(head));
    let received = '';
    // latin1 turns each byte into one character, so a chunk boundary can never split a character.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
    // A guard for a server that never closes. After a normal close the promise is already settled,
    // so the late reject does nothing, and `unref` keeps the timer from holding the process open.
    setTimeout(() => {
      socket.destroy();
      reject(new Error('The server never cut the connection off.'));
    }, 20_000).unref();
  });
  // Becomes 0 when the server closed without an HTTP answer. The message is then whatever text
  // arrived, so the failing assertion can show it, and the JSON parse is skipped.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return {
    statuses: [status],
    messages: [status === 0 ? text : (JSON.parse(body) as { message: string }).message],
  };
}

/**
 * `extra` must consist of whole header lines, each with its own CRLF, since it is pasted directly
 * before Content-Length. `contentLength` is a promise the stall cases break on purpose.
 */
function requestHead(path: string, extra: string, contentLength: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `${extra}Content-Length: ${contentLength}\r\n\r\n`
  );
}

/**
 * Posts the buffer untouched. Going through a JavaScript string would replace the malformed bytes
 * with valid UTF-8 before they reached the server. A client without a token, as in the
 * registration cases, sends no Authorization header.
 */
async function sendBytes(
  api: ApiClient,
  path: string,
  bytes: Buffer,
): Promise<{ status: number; message: string | undefined }> {
  const response = await fetch(`${api.apiUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(api.token ? { Authorization: `Bearer ${api.token}` } : {}),
    },
    body: bytes,
  });
  const body = (await response.json()) as { message?: string };
  return { status: response.status, message: body.message };
}

/** A JSON text around `bad`, with the bytes of `bad` pasted raw in place of a name. */
function withRawBytes(before: string, bad: number[], after: string): Buffer {
  // The three parts are joined as bytes because `Buffer.from` on a string writes valid UTF-8. For
  // [0xc0, 0xaf] the result holds exactly those two bytes between the quotes of the name.
  return Buffer.concat([Buffer.from(before), Buffer.from(bad), Buffer.from(after)]);
}

/**
 * Each entry is spread into CASES twice, once as a sync and once as a registration, so three
 * entries make six rows.
 */
const INVALID_SEQUENCES: Array<[string, number[]]> = [
  ['an overlong encoding of "/"', [0xc0, 0xaf]],
  ['a sequence cut short', [0xe2, 0x82]],
  ['a surrogate encoded as UTF-8', [0xed, 0xa0, 0x80]],
];

/**
 * One sync body of nearly `limit` bytes: a person whose photo fills it, shared by every request
 * (so the family stays the same size), and a small person of the request's own, to check later.
 */
function floodBody(photo: Buffer, ownId: string): Buffer[] {
  // The empty photo is a marker: it serialises as `"photo":""`, which is where the text is split
  // below. `big` has the same id in every request, so repeated syncs update one record instead of
  // adding large ones.
  const big = person('big', 'Big', T0, { photo: '' });
  const own = person(ownId, ownId, T0);
  const [head, tail] = JSON.stringify(syncBody([big, own])).split('"photo":""');
  // The quotes around the photo went with the marker, so they are put back here. The photo stays
  // the same Buffer in all 100 bodies, which spares the test process a hundred copies of it.
  return [Buffer.from(`${head}"photo":"`), photo, Buffer.from(`"${tail}`)];
}

async function postChunks(
  url: string,
  token: string,
  chunks: Buffer[],
): Promise<{ status: number; message: string | undefined; retryAfter: string | undefined }> {
  // Counted in bytes over all chunks, as Content-Length requires; without that header Node would
  // send the body with chunked encoding.
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': length,
          Authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          // A 200 carries the whole family; only refusals are read for their message.
          const message =
            status === 200
              ? undefined
              : (JSON.parse(Buffer.concat(parts).toString()) as { message?: string }).message;
          // A missing header becomes an empty string, which `Number` turns into 0, so the flood's
          // check for a positive value fails on a refusal that names no waiting time.
          const retryAfter = response.headers['retry-after'];
          resolve({
            status,
            message,
            retryAfter: typeof retryAfter === 'string' ? retryAfter : '',
          });
        });
      },
    );
    request.on('error', reject);
    // The chunks are queued in order without waiting for the socket to drain; Node keeps what it
    // cannot send yet.
    for (const chunk of chunks) request.write(chunk);
    request.end();
  });
}

/**
 * 100 syncs at the largest size allowed, all at once, spread over `accounts` accounts; then every
 * acknowledged record must be in its account's family, with the large photo unchanged.
 */
async function flood(target: Target, accounts: number): Promise<Omit<Outcome, 'elapsedMs'>> {
  // Room beside the photo for the small people the syncs add, within the family's cap.
  const photo = Buffer.alloc(64 * MIB - 64 * 1024, 'A');
  const clients = await Promise.all(
    Array.from({ length: accounts }, () => signedIn(target.apiUrl, freshEmail())),
  );
  // An async callback runs as soon as `Array.from` calls it, so all 100 requests are started
  // before one is awaited. With 10 accounts, requests 3, 13 and so on up to 93 share client 3, ten
  // to an account.
  const sends = Array.from({ length: 100 }, async (_, i) => {
    const client = clients[i % accounts] as ApiClient;
    const answer = await postChunks(
      `${target.apiUrl}/sync`,
      client.token ?? '',
      floodBody(photo, `own-${i}`),
    );
    return { ...answer, client, id: `own-${i}` };
  });
  const answers = await Promise.all(sends);
  expect(target.process?.alive()).toBe(true);
  const peak = target.process?.peakRss() ?? 0;
  console.log(
    `flood over ${accounts} account(s) on ${target.dialect}: peak RSS ${(peak / MIB).toFixed(0)} MiB`,
  );
  expect(peak).toBeLessThan(RSS_CAP);
  // Every refusal must tell the phone when to try again.
  for (const answer of answers.filter((a) => a.status !== 200)) {
    expect(Number(answer.retryAfter)).toBeGreaterThan(0);
  }
  for (const client of clients) {
    // An empty sync changes nothing and answers with the family, which makes it the way to read
    // back what was stored.
    const family = await client.sync(syncBody());
    const stored = new Map<string, PersonJson>(family.body.people.map((p) => [p.id, p]));
    // Matches on the client object, so a record is looked for in the family of the account that
    // sent it. Refused syncs are left out, since nothing was promised for them.
    const acknowledged = answers.filter((a) => a.client === client && a.status === 200);
    for (const { id } of acknowledged) expect(stored.get(id)?.name).toBe(id);
    // The photo is all ASCII, one byte to a character, so the string's length can be compared with
    // the buffer's: 67,108,864 - 65,536 = 67,043,328.
    if (acknowledged.length > 0) expect(stored.get('big')?.photo?.length).toBe(photo.length);
  }
  return {
    statuses: answers.map((a) => a.status),
    messages: answers.map((a) => a.message),
  };
}

/**
 * Used both as the servers' setting and as the expected count, so the two cannot drift apart.
 */
const PAIR_RATE_LIMIT = 10;

/** Two phones of one account, each syncing through the other process every time. */
async function alternatingPhones(
  target: Target,
  protocols: [Protocol, Protocol] = ['whole', 'whole'],
): Promise<Omit<Outcome, 'elapsedMs'>> {
  const [a, b] = target.pair ?? [];
  if (!a || !b) throw new Error('Two processes are needed.');
  let clock = Date.parse('2025-04-01T00:00:00.000Z');
  // Shared by both phones and one second later at each call, so no two readings tie and the order
  // of edits is the order of the steps below.
  const tick = (): number => (clock += 1000);
  const email = freshEmail();
  const first = new Phone(await signedIn(a.apiUrl, email), tick, protocols[0]);
  const second = new Phone(await signedIn(b.apiUrl, email), tick, protocols[1]);
  const statuses: number[] = [];
  const syncVia = async (phone: Phone, server: ServerProcess): Promise<void> => {
    // The phone keeps its token and changes only the address, so a session opened through one
    // process must also be honoured by the other.
    phone.api.apiUrl = server.apiUrl;
    if (phone.protocol === 'changes') {
      // Every page through this process; any answer but 200 fails the sync.
      await phone.syncChanges();
      statuses.push(200);
      return;
    }
    const answer = await phone.api.sync(phone.payload());
    statuses.push(answer.status);
    if (answer.status === 200) phone.apply(answer.body);
  };
  // A Map keeps insertion order, and the phones learn of records in different orders; sorting by
  // id leaves only the content to compare.
  const sorted = (phone: Phone) => ({
    people: [...phone.people.values()].sort((x, y) => x.id.localeCompare(y.id)),
    links: [...phone.links.values()].sort((x, y) => x.id.localeCompare(y.id)),
  });
  first.addPerson('ana', 'Ana');
  await syncVia(first, a);
  second.addPerson('ben', 'Ben');
  await syncVia(second, b);
  // Brings Ben to the first phone by way of the process it did not use before; the edit and the
  // link below need him there.
  await syncVia(first, b);
  first.editPerson('ben', { name: 'Benjamin' });
  first.addLink('ana-ben', 'spouse', 'ana', 'ben');
  await syncVia(first, a);
  second.addPerson('cy', 'Cy');
  await syncVia(second, a);
  // Ana is one end of the ana-ben link, so the deletion has to remove the link as well; the last
  // assertion expects none to be left.
  second.deletePerson('ana');
  await syncVia(second, b);
  // The first phone learns here of Cy and of the deletion, both of which the second phone sent.
  await syncVia(first, a);
  await syncVia(second, b);
  expect(sorted(first)).toEqual(sorted(second));
  expect([...first.people.values()].map((p) => p.name).sort()).toEqual(['Benjamin', 'Cy']);
  expect(first.links.size).toBe(0);
  return { statuses, messages: statuses.map(() => undefined) };
}

/** Logins spread over both processes, from one address: together they meet one limit. */
async function loginsOverBoth(target: Target): Promise<Omit<Outcome, 'elapsedMs'>> {
  const [a, b] = target.pair ?? [];
  if (!a || !b) throw new Error('Two processes are needed.');
  const answers = [];
  // Thirty logins, fifteen to a process. Two separate counters would let 20 through, a shared one
  // 10. The e-mail differs each time, so a limit on failures per e-mail does not come into play.
  for (let i = 0; i < 3 * PAIR_RATE_LIMIT; i += 1) {
    const api = new ApiClient((i % 2 === 0 ? a : b).apiUrl);
    answers.push(await api.post('/auth/login', { email: `nobody${i}@example.com`, password: 'x' }));
  }
  // Anything but 429 counts as admitted. The count is exact only while all 30 fall within the
  // one-minute window set in `pairEnv`.
  const admitted = answers.filter((answer) => answer.status !== 429).length;
  expect(admitted).toBe(PAIR_RATE_LIMIT);
  return {
    statuses: answers.map((answer) => answer.status),
    messages: answers.map((answer) => (answer.body as { message?: string }).message),
  };
}

const CASES: AbuseCase[] = [
  {
    name: 'a login whose body never finishes is cut off with 408',
    // Promises 200 bytes and sends 9, so the server keeps waiting for the other 191.
    attack: ({ apiUrl }) =>
      timed(() => stall(apiUrl, `${requestHead('/api/auth/login', '', 200)}{"email":`)),
    expected: {
      statuses: [408],
      message: TOO_SLOW,
      withinMs: REQUEST_TIMEOUT_MS + CUT_OFF_SLACK_MS,
    },
  },
  {
    name: 'a login whose headers never finish is cut off with 408',
    // Breaks off inside a header name, so the blank line that ends the headers never comes.
    attack: ({ apiUrl }) =>
      timed(() => stall(apiUrl, 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nCont')),
    expected: {
      statuses: [408],
      message: TOO_SLOW,
      withinMs: HEADERS_TIMEOUT_MS + CUT_OFF_SLACK_MS,
    },
  },
  {
    name: 'a sync whose body never finishes is cut off with 408',
    attack: async ({ apiUrl }) => {
      const api = await signedIn(apiUrl, freshEmail());
      const auth = `Authorization: Bearer ${api.token}\r\n`;
      return timed(() => stall(apiUrl, `${requestHead('/api/sync', auth, 5000)}{"people":[`));
    },
    expected: {
      statuses: [408],
      message: TOO_SLOW,
      withinMs: REQUEST_TIMEOUT_MS + CUT_OFF_SLACK_MS,
    },
  },
  {
    name: 'a sync whose headers never finish is cut off with 408',
    attack: async ({ apiUrl }) => {
      const api = await signedIn(apiUrl, freshEmail());
      // The last header line is complete, but the blank line after it is missing, so the headers
      // are still open.
      const head = `POST /api/sync HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${api.token}\r\n`;
      return timed(() => stall(apiUrl, head));
    },
    expected: {
      statuses: [408],
      message: TOO_SLOW,
      withinMs: HEADERS_TIMEOUT_MS + CUT_OFF_SLACK_MS,
    },
  },
  ...INVALID_SEQUENCES.map(([what, bytes]): AbuseCase => ({
    name: `a sync with ${what} is refused with 400 and changes nothing`,
    attack: (target) =>
      timed(async () => {
        const api = await signedIn(target.apiUrl, freshEmail());
        const before = (await api.sync(syncBody([person('ana', 'Ana', T0)]))).body;
        const bad = withRawBytes(
          `{"people":[{"id":"ana","name":"`,
          bytes,
          `","updatedAt":"2025-06-01T00:00:00.000Z"}]}`,
        );
        const refused = await sendBytes(api, '/sync', bad);
        // The refused body named the same person, so an equal family before and after shows that
        // neither the name nor the stamp was touched.
        expect((await api.sync(syncBody())).body).toEqual(before);
        return { statuses: [refused.status], messages: [refused.message] };
      }),
    expected: { statuses: [400], message: INVALID_UTF8 },
  })),
  ...INVALID_SEQUENCES.map(([what, bytes]): AbuseCase => ({
    name: `a registration with ${what} is refused with 400 and makes no account`,
    attack: (target) =>
      timed(async () => {
        const api = new ApiClient(target.apiUrl);
        const email = freshEmail();
        const refused = await sendBytes(
          api,
          '/auth/register',
          withRawBytes(
            `{"name":"`,
            bytes,
            `","email":"${email}","password":"correct horse","password_confirmation":"correct horse"}`,
          ),
        );
        // Serves as the probe for the account: the same e-mail must get 401. The two messages
        // differ, so the row fixes none and `check` asks only that both are present.
        const login = await api.login(email);
        const loginMessage = (login.body as { message?: string }).message;
        return {
          statuses: [refused.status, login.status],
          messages: [refused.message, loginMessage],
        };
      }),
    expected: { statuses: [400, 401], inOrder: true },
  })),
  {
    name: 'a token used every second outlives a 10-second idle time-out; one left unused stops',
    // Both clients belong to one account but hold separate tokens. After 15 steps of one second,
    // `busy` has never been idle for more than 1 second while `idle` has been for 15, past the
    // limit of 10.
    attack: (target) =>
      timed(async () => {
        const email = freshEmail();
        const busy = await signedIn(target.apiUrl, email);
        const idle = new ApiClient(target.apiUrl);
        await idle.login(email);
        const statuses: number[] = [];
        const messages: Array<string | undefined> = [];
        for (let second = 1; second <= 15; second += 1) {
          // The clock is not put back afterwards, so later in-process rows start from the later
          // time; they sign in afresh.
          target.clock.now += 1000;
          const answer = await busy.sync(syncBody());
          statuses.push(answer.status);
          messages.push(undefined);
        }
        const stale = await idle.sync(syncBody());
        statuses.push(stale.status);
        messages.push((stale.body as { message?: string }).message);
        return { statuses, messages };
      }),
    expected: {
      statuses: [...Array<number>(15).fill(200), 401],
      inOrder: true,
      message: SESSION_EXPIRED,
    },
  },
  {
    name: 'a flood of 100 maximal syncs from one account',
    inChild: true,
    attack: (target) => timed(() => flood(target, 1)),
    expected: { statuses: [200, 429, 503], message: new RegExp(`${ACCOUNT_BUSY}|${SERVER_BUSY}`) },
  },
  {
    name: 'a flood of 100 maximal syncs spread over 10 accounts',
    inChild: true,
    attack: (target) => timed(() => flood(target, 10)),
    expected: { statuses: [200, 429, 503], message: new RegExp(`${ACCOUNT_BUSY}|${SERVER_BUSY}`) },
  },
  {
    name: 'two phones alternating between two processes on one PostgreSQL converge',
    pairEnv: {},
    attack: (target) => timed(() => alternatingPhones(target)),
    expected: { statuses: [200] },
  },
  {
    name: 'a phone on each protocol alternating between two processes on one PostgreSQL converge',
    pairEnv: {},
    attack: (target) => timed(() => alternatingPhones(target, ['changes', 'whole'])),
    expected: { statuses: [200] },
  },
  {
    name: 'a login flood spread over two processes meets the limit at the configured count',
    pairEnv: { AUTH_RATE_LIMIT: String(PAIR_RATE_LIMIT), AUTH_RATE_WINDOW: '1m' },
    attack: (target) => timed(() => loginsOverBoth(target)),
    expected: { statuses: [401, 429], message: /incorrect|Too many requests/ },
  },
];

/**
 * A 200 needs no message. For other statuses a RegExp must match, a string must be equal, and with
 * no expectation some text must still be there.
 */
function check(outcome: Outcome, expected: Expected): void {
  if (expected.inOrder) expect(outcome.statuses).toEqual(expected.statuses);
  else for (const status of outcome.statuses) expect(expected.statuses).toContain(status);
  outcome.statuses.forEach((status, i) => {
    if (status === 200) return;
    const message = outcome.messages[i];
    if (expected.message instanceof RegExp) expect(message).toMatch(expected.message);
    else if (expected.message !== undefined) expect(message).toBe(expected.message);
    else expect(message).toBeTruthy();
  });
  if (expected.withinMs !== undefined) expect(outcome.elapsedMs).toBeLessThan(expected.withinMs);
}

describe.each(DIALECTS)('the server under abuse, on %s', (dialect) => {
  const clock = { now: Date.parse('2025-03-01T00:00:00.000Z') };
  let inProcess: TestServer;

  beforeAll(async () => {
    inProcess = await startServer(dialect, {
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
      tokenIdleTimeoutMs: 10_000,
      // Reads the property at each call, so an attack that moves `clock.now` is noticed by the
      // running server.
      now: () => clock.now,
    });
  });
  afterAll(async () => {
    await inProcess.close();
  });

  it.each(CASES.filter((c) => !c.inChild && !c.pairEnv))('$name', async ({ attack, expected }) => {
    check(await attack({ dialect, apiUrl: inProcess.apiUrl, clock }), expected);
  });

  // Each flood gets a new process, so its peak memory is not raised by an earlier one, and up to
  // three minutes to finish.
  it.each(CASES.filter((c) => c.inChild))(
    '$name',
    async ({ attack, expected }) => {
      const database = dialect === 'postgres' ? await freshPostgresDatabase() : undefined;
      const child = await startServerProcess(database ? { DATABASE_URL: database.url } : {});
      try {
        check(await attack({ dialect, apiUrl: child.apiUrl, process: child, clock }), expected);
      } finally {
        // The process stops before the database is dropped, since PostgreSQL refuses to drop one
        // that still has connections.
        await child.stop();
        await database?.drop();
      }
    },
    180_000,
  );

  const pairs = CASES.filter((c) => c.pairEnv !== undefined);
  it.skipIf(dialect !== 'postgres').each(pairs)('$name', async ({ attack, expected, pairEnv }) => {
    const database = await freshPostgresDatabase();
    const env = { DATABASE_URL: database.url, ...pairEnv };
    // The first process creates the schema; the second then finds it ready.
    const a = await startServerProcess(env);
    // The `finally` below is not in force yet, so a failed start of the second process has to stop
    // the first one here.
    const b = await startServerProcess(env).catch(async (error: unknown) => {
      await a.stop();
      throw error;
    });
    try {
      check(await attack({ dialect, apiUrl: a.apiUrl, pair: [a, b], clock }), expected);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      await database.drop();
    }
  });
});
