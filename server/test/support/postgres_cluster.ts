/*
 * Runs a temporary PostgreSQL cluster from the locally installed binaries. Starting it creates a
 * temp directory, picks a port, initializes the data directory and launches the server, in that
 * order. The caller gets the address and a `stop` that shuts the server down and deletes the
 * directory.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Debian puts each major version under /usr/lib/postgresql/<major>; take the newest installed. */
function debianPostgresBin(): string {
  const root = '/usr/lib/postgresql';
  // Compared as numbers, so 16 comes before 9, which a text sort would reverse.
  const majors = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter(
          (name) => /^\d+$/.test(name) && fs.existsSync(path.join(root, name, 'bin', 'postgres')),
        )
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return path.join(root, majors[0] ?? '15', 'bin');
}

const PG_BIN = process.env.PG_BIN ?? debianPostgresBin();

export interface PostgresCluster {
  /** Superuser address of the cluster's `postgres` database. */
  url: string;
  stop(): void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The port is passed on after the probe has closed, since
    // PostgreSQL could not bind it before.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

function quote(arg: string): string {
  // A quote inside closes the string, adds an escaped quote and reopens it: `a'b` becomes
  // `'a'\''b'`.
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

// PostgreSQL refuses to run as root, so root runs it as the postgres user.
function run(command: string, args: string[]): void {
  const binary = path.join(PG_BIN, command);
  if (process.getuid?.() === 0) {
    execFileSync('su', ['postgres', '-c', [binary, ...args].map(quote).join(' ')], {
      stdio: 'pipe',
    });
  } else {
    execFileSync(binary, args, { stdio: 'pipe' });
  }
}

/** A throwaway cluster on a free loopback port, without durability (tests only). */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  if (!fs.existsSync(path.join(PG_BIN, 'postgres'))) {
    throw new Error(
      `PostgreSQL is not installed at ${PG_BIN} (apt-get install postgresql), ` +
        'or set VELMORA_TEST_DIALECTS=sqlite to test on SQLite only.',
    );
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(root, 'data');
  const socket = path.join(root, 'sock');
  fs.mkdirSync(socket);
  // `initdb` then runs as postgres and must write here, but the directory belongs to root. This
  // comes after `mkdirSync` so that the socket directory changes owner too.
  if (process.getuid?.() === 0) execFileSync('chown', ['-R', 'postgres:postgres', root]);
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-instructions']);
  const settings = [
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${socket}`,
    '-c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300',
  ].join(' ');
  // `-w` waits until the server is up, so the returned address can be used at once.
  run('pg_ctl', ['-D', data, '-l', path.join(root, 'server.log'), '-w', '-o', settings, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // Immediate mode skips the clean shutdown; the data is deleted next anyway, even if
        // stopping fails.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
