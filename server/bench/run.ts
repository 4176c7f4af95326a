/**
 * Loopback load test of the account server, run in its own process with production settings
 * (argon2id at OWASP's parameters, SQLite unless DATABASE_URL is set):
 *   1. sync throughput and p99 for 50 accounts syncing at once, each with a 1,000-person family;
 *   2. login throughput;
 *   3. sync p99 while a flood of bad logins runs.
 * The per-address and per-account login limits are lifted, so the flood reaches the hashing queue
 * (with the defaults it would be stopped by the address limit before any hash).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Result } from 'autocannon';

const ACCOUNTS = 50;
const FAMILY_SIZE = 1000;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function startServer(): Promise<{ url: string; stop(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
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
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}.`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (http:\/\/\S+)/.exec(chunk.toString());
      if (match?.[1]) resolve(match[1]);
    });
  });
  return {
    url,
    stop() {
      child.kill('SIGTERM');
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

/** A family of `size` people in generations of ten: each child has two parents of the row above. */
function family(account: number, size: number) {
  const stamp = new Date(Date.UTC(2025, 0, 1)).toISOString();
  const people = Array.from({ length: size }, (_, i) => ({
    id: `a${account}-p${i}`,
    name: `Person ${i} of family ${account}`,
    gender: i % 2 === 0 ? 'female' : 'male',
    birthDate: `${1900 + Math.floor(i / 10)}-06-15T00:00:00.000`,
    deathDate: null,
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
  return JSON.parse(output.trim().split('\n').pop() ?? '{}');
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}

function statuses(result: Result): string {
  return Object.entries(result.statusCodeStats)
    .map(([code, { count }]) => `${count} × ${code}`)
    .join(', ');
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const api = `${server.url}/api`;
    console.log(
      `Velmora server bench on ${server.url} (${os.cpus().length} CPUs, ${DURATION_S} s per run)`,
    );

    const accounts: Array<{ token: string; body: string }> = [];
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
      await post(`${api}/sync`, JSON.parse(body), token);
      accounts.push({ token, body });
    }
    const bodyKiB = (accounts[0]?.body.length ?? 0) / 1024;

    let next = 0;
    const syncLoad = (seconds = DURATION_S) =>
      autocannon({
        url: `${api}/sync`,
        method: 'POST',
        connections: ACCOUNTS,
        duration: seconds,
        timeout: 30,
        setupClient(client) {
          const account = accounts[next++ % accounts.length];
          if (!account) return;
          client.setHeaders({
            'Content-Type': 'application/json',
            Authorization: `Bearer ${account.token}`,
          });
          client.setBody(account.body);
        },
      });

    // A cold start would put the JIT's warm-up into the tail of the first run.
    await syncLoad(3);
    await settle();
    const sync = await syncLoad();
    console.log(
      `sync, ${ACCOUNTS} accounts at once, ${FAMILY_SIZE} people + ${FAMILY_SIZE * 2 - 20} links each ` +
        `(${bodyKiB.toFixed(0)} KiB each way): ${sync.requests.average.toFixed(1)} req/s, ` +
        `p50 ${ms(sync.latency.p50)}, p99 ${ms(sync.latency.p99)} [${statuses(sync)}]`,
    );

    await settle();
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
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const underFlood = await syncLoad();
    const flooded = await flood;
    const floodStatuses = Object.entries(flooded.statusCodeStats)
      .map(([code, { count }]) => `${count} × ${code}`)
      .join(', ');
    console.log(
      `sync during a flood of bad logins (${FLOOD_CONNECTIONS} connections, another process): ` +
        `p50 ${ms(underFlood.latency.p50)}, p99 ${ms(underFlood.latency.p99)} ` +
        `(${ms(sync.latency.p99)} without), ${underFlood.requests.average.toFixed(1)} req/s ` +
        `[${statuses(underFlood)}]; flood: ${flooded.rate.toFixed(0)} req/s [${floodStatuses}]`,
    );
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
