/**
 * Loopback load test of the account server, run from its compiled build in processes of its own
 * with production settings (argon2id at OWASP's parameters):
 *   1. sync throughput and p99 for 50 accounts syncing at once, each with a 1,000-person family,
 *      on one SQLite process, beside the bare JSON.parse + JSON.stringify time of the same body;
 *   2. login throughput;
 *   3. sync p99 while a flood of bad logins runs;
 *   4. the sync run of 1 again on a throwaway PostgreSQL with WEB_CONCURRENCY=4;
 *   5. the whole-family and the incremental protocol side by side (bench/incremental.ts).
 * The families' dates are as families know them; BENCH_DATES=plain sends exact days alone.
 * The per-address and per-account login limits are lifted, so the flood reaches the hashing queue
 * (with the defaults it would be stopped by the address limit before any hash).
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';
import { startPostgresCluster } from '../test/support/postgres_cluster.js';
import { compareProtocols } from './incremental.js';

const ACCOUNTS = 50;
const FAMILY_SIZE = 1000;
/**
 * Seconds per measured run; BENCH_DURATION overrides it.
 */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const LOAD_PROCESSES = 2;
const PG_WORKERS = 4;
/**
 * The working directory of the child processes, whose script paths such as dist/server.js and
 * bench/flood.ts are relative to it.
 */
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Server {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the compiled server on a database file in a temporary directory of its own, so no run
 * sees another's SQLite data. The caller's `env` is spread last and wins over the settings here,
 * which in turn win over the surrounding environment. dist/server.js must have been built before.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: path.join(dir, 'bench.sqlite'),
      STATIC_DIR: '',
      LOG_LEVEL: 'silent',
      AUTH_RATE_LIMIT: '100000000',
      LOGIN_FAILURE_LIMIT: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system pick a free port, so the address has to be read from the server's
  // output. An exit before that line rejects; once the promise has resolved, a later exit changes
  // nothing here.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}.`)));
    // The listener stays on after the match and keeps emptying the pipe, which could otherwise
    // fill up and block the server.
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (http:\/\/[^\s)]+)/.exec(chunk.toString());
      if (match?.[1]) resolve(match[1]);
    });
  });
  return {
    url,
    async stop() {
      // Listening starts before the signal is sent, so the exit cannot be missed. The directory is
      // removed only after it, when the server no longer has the database open.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function post(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

// BENCH_DATES=plain sends the records of before: exact days alone, as phones of then did.
const PLAIN_DATES = process.env.BENCH_DATES === 'plain';

/**
 * Half the people born about a year, the rest on a day, every third one dead on a day nobody
 * knows: dates as families know them, which the server checks and stores beside the plain ones.
 */
function lifeDates(i: number) {
  const year = 1900 + Math.floor(i / 10);
  if (PLAIN_DATES) return { birthDate: `${year}-06-15T00:00:00.000`, deathDate: null };
  return i % 2 === 0
    ? {
        birthDate: `${year}-01-01T00:00:00.000`,
        deathDate: null,
        birth: { type: 'on', date: { year }, qualifier: 'about' },
        death: null,
        deceased: i % 3 === 0,
      }
    : {
        birthDate: `${year}-06-15T00:00:00.000`,
        deathDate: null,
        birth: { type: 'on', date: { year, month: 6, day: 15 } },
        death: null,
        deceased: i % 3 === 0,
      };
}

/** A family of `size` people in generations of ten: each child has two parents of the row above. */
function family(account: number, size: number) {
  const stamp = new Date(Date.UTC(2025, 0, 1)).toISOString();
  const people = Array.from({ length: size }, (_, i) => ({
    id: `a${account}-p${i}`,
    name: `Person ${i} of family ${account}`,
    gender: i % 2 === 0 ? 'female' : 'male',
    ...lifeDates(i),
    location: 'Lisbon',
    notes: '',
    photo: null,
    updatedAt: stamp,
  }));
  const relationships = people.slice(10).flatMap((child, i) =>
    [i, i + 1].map((parent) => ({
      id: `${child.id}-parent-${parent}`,
      type: 'parentChild',
      fromId: people[parent]?.id ?? '',
      toId: child.id,
      parentKind: 'biological',
      spouseStatus: null,
      updatedAt: stamp,
    })),
  );
  return { people, relationships, deletedPeople: [], deletedRelationships: [] };
}

const FLOOD_CONNECTIONS = 200;

/** Lets the server finish the requests a finished run left in flight. */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

async function runFlood(
  url: string,
  connections: number,
  seconds: number,
): Promise<{ rate: number; statusCodeStats: Record<string, { count: number }> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/flood.ts', url, String(connections), String(seconds)],
    { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise((resolve) => child.once('exit', resolve));
  // Only the last line of the output is parsed, because flood.ts prints its JSON there.
  return JSON.parse(output.trim().split('\n').pop() ?? '{}');
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

/**
 * For example, 512 answers with status 200 read as "512 × 200"; several codes are joined by
 * commas.
 */
function statuses(result: Result): string {
  return Object.entries(result.statusCodeStats)
    .map(([code, { count }]) => `${count} × ${code}`)
    .join(', ');
}

interface Account {
  token: string;
  body: string;
}

async function prepareAccounts(api: string): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let a = 0; a < ACCOUNTS; a += 1) {
    const email = `bench${a}@example.com`;
    const password = `password-${a}`;
    const session = await post(`${api}/auth/register`, {
      name: `Bench ${a}`,
      email,
      password,
      password_confirmation: password,
    });
    const token = String(session.token);
    const body = JSON.stringify(family(a, FAMILY_SIZE));
    // post() serializes its argument itself, so the text is parsed first; passing the string would
    // send it quoted. This first sync stores the family, so the timed syncs send records the
    // server already has.
    await post(`${api}/sync`, JSON.parse(body), token);
    accounts.push({ token, body });
  }
  return accounts;
}

interface SyncRun {
  rate: number;
  p50: number;
  p99: number;
  statuses: string;
}

/** Every account syncing at once, spread over a few load processes; their figures combined. */
async function syncRun(api: string, accounts: Account[], seconds: number): Promise<SyncRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-'));
  try {
    // The callbacks do not wait for each other, so the load processes run side by side, and
    // Promise.all below collects them once the last has exited.
    const runs = Array.from({ length: LOAD_PROCESSES }, async (_, i) => {
      const file = path.join(dir, `accounts-${i}.json`);
      // Accounts are dealt out in turn: with two processes, the even ones go to the first and the
      // odd ones to the second, 25 each. They travel in a file because that many family bodies
      // would not fit on a command line.
      fs.writeFileSync(file, JSON.stringify(accounts.filter((_, a) => a % LOAD_PROCESSES === i)));
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'bench/sync_load.ts', `${api}/sync`, file, String(seconds)],
        { cwd: SERVER_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await new Promise((resolve) => child.once('exit', resolve));
      return JSON.parse(output.trim().split('\n').pop() ?? '{}') as {
        total: number;
        duration: number;
        p50: number;
        p99: number;
        statusCodeStats: Record<string, { count: number }>;
      };
    });
    const results = await Promise.all(runs);
    const counts = new Map<string, number>();
    for (const result of results) {
      for (const [code, { count }] of Object.entries(result.statusCodeStats)) {
        // The same code from several processes is added up: 300 and 310 answers with 200 become
        // 610.
        counts.set(code, (counts.get(code) ?? 0) + count);
      }
    }
    // The processes load the server at the same time, so their rates add up: 500 and 520 syncs in
    // 10 seconds each make 102 per second. Percentiles cannot be merged from summaries, so the
    // larger one is taken; with 80 and 95 ms, the p99 of all requests together is at most the 95
    // reported.
    return {
      rate: results.reduce((sum, r) => sum + r.total / r.duration, 0),
      p50: Math.max(...results.map((r) => r.p50)),
      p99: Math.max(...results.map((r) => r.p99)),
      statuses: [...counts].map(([code, count]) => `${count} × ${code}`).join(', '),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Median time of a bare JSON.parse + JSON.stringify of `body`, in milliseconds. */
function bareJsonMs(body: string): number {
  // The median of 60 rounds keeps the slow first ones, run before the code is compiled, out of the
  // result.
  const times: number[] = [];
  for (let i = 0; i < 60; i += 1) {
    const start = performance.now();
    JSON.stringify(JSON.parse(body));
    times.push(performance.now() - start);
  }
  // Without a comparer, sort() would order the numbers as text and put 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

async function measureSyncs(api: string, accounts: Account[]): Promise<SyncRun> {
  // A cold start would put the JIT's warm-up into the tail of the first run.
  await syncRun(api, accounts, 3);
  await settle();
  return syncRun(api, accounts, DURATION_S);
}

async function main(): Promise<void> {
  // Every server below runs from dist, so the build comes first. A build killed by a signal has a
  // null status and stops the benchmark as well.
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: SERVER_ROOT,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('The server did not build.');
  // The first ten people have no parents and the other 990 have two each: 1,000 × 2 - 20 = 1,980
  // links.
  const what = `${ACCOUNTS} accounts at once, ${FAMILY_SIZE} people + ${FAMILY_SIZE * 2 - 20} links each`;

  const server = await startServer({});
  // Declared outside the block because the PostgreSQL part at the end divides by this rate.
  let sqlite: SyncRun;
  try {
    const api = `${server.url}/api`;
    console.log(
      `Velmora server bench on ${server.url} (${os.cpus().length} CPUs, ${DURATION_S} s per run)`,
    );
    const accounts = await prepareAccounts(api);
    const body = accounts[0]?.body ?? '';
    sqlite = await measureSyncs(api, accounts);
    const bare = bareJsonMs(body);
    // Elapsed time divided by finished syncs, not the latency a client sees: 50 syncs per second
    // give 20 ms each, though with 50 accounts at once a single request waits much longer.
    const perSync = 1000 / sqlite.rate;
    console.log(
      `sync on SQLite, one process, ${what} (${(body.length / 1024).toFixed(0)} KiB each way): ` +
        `${sqlite.rate.toFixed(1)} syncs/s, p50 ${ms(sqlite.p50)}, p99 ${ms(sqlite.p99)} ` +
        `[${sqlite.statuses}]`,
    );
    console.log(
      `server time per sync ${perSync.toFixed(2)} ms; bare JSON.parse + JSON.stringify of the ` +
        `same body ${bare.toFixed(2)} ms: ${(perSync / bare).toFixed(2)} ×`,
    );

    await settle();
    // The address and password are those prepareAccounts() registered for account 0, so these are
    // logins with the right password, unlike the flood's.
    const login = await autocannon({
      url: `${api}/auth/login`,
      method: 'POST',
      connections: 8,
      duration: DURATION_S,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench0@example.com', password: 'password-0' }),
    });
    console.log(
      `login (argon2id m=19456 t=2 p=1): ${login.requests.average.toFixed(1)} req/s, ` +
        `p99 ${ms(login.latency.p99)} [${statuses(login)}]`,
    );

    await settle();
    // The flood runs a little longer on both sides, so it covers the whole sync run.
    const flood = runFlood(`${api}/auth/login`, FLOOD_CONNECTIONS, DURATION_S + 4);
    // With the default of 10 seconds the flood lasts 14 and the syncs begin about 2 seconds into
    // it, which leaves about 2 at the end. The flood's promise is awaited only after the syncs;
    // awaiting it sooner would measure them on a quiet server.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const underFlood = await syncRun(api, accounts, DURATION_S);
    const flooded = await flood;
    const floodStatuses = Object.entries(flooded.statusCodeStats)
      .map(([code, { count }]) => `${count} × ${code}`)
      .join(', ');
    console.log(
      `sync during a flood of bad logins (${FLOOD_CONNECTIONS} connections, another process): ` +
        `p50 ${ms(underFlood.p50)}, p99 ${ms(underFlood.p99)} ` +
        `(${ms(sqlite.p99)} without), ${underFlood.rate.toFixed(1)} syncs/s ` +
        `[${underFlood.statuses}]; flood: ${flooded.rate.toFixed(0)} req/s [${floodStatuses}]`,
    );
  } finally {
    await server.stop();
  }

  // A new server with an empty database, so the families stored above do not weigh on the
  // comparison. The previous one has already stopped and takes no CPU time from it.
  const protocols = await startServer({});
  try {
    await compareProtocols(`${protocols.url}/api`, DURATION_S);
  } finally {
    await protocols.stop();
  }

  const cluster = await startPostgresCluster();
  try {
    const pgServer = await startServer({
      DATABASE_URL: cluster.url,
      WEB_CONCURRENCY: String(PG_WORKERS),
    });
    try {
      const api = `${pgServer.url}/api`;
      // Accounts are registered anew, because this database knows neither the people nor the
      // tokens of the SQLite run.
      const accounts = await prepareAccounts(api);
      const pg = await measureSyncs(api, accounts);
      console.log(
        `sync on PostgreSQL, WEB_CONCURRENCY=${PG_WORKERS}, ${what}: ${pg.rate.toFixed(1)} syncs/s ` +
          `(${(pg.rate / sqlite.rate).toFixed(2)} × SQLite), p50 ${ms(pg.p50)}, p99 ${ms(pg.p99)} ` +
          `[${pg.statuses}]`,
      );
    } finally {
      // The server stops before the cluster, so its database does not vanish while it is still
      // running.
      await pgServer.stop();
    }
  } finally {
    cluster.stop();
  }
}

// The `finally` blocks have run by the time an error arrives here, so exiting does not cut short
// the stopping of servers or the removal of their directories.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
