import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  url: string;
  apiUrl: string;
  pid: number;
  /** True while the process runs. */
  alive(): boolean;
  /** The process's peak resident memory so far, in bytes (Linux). */
  peakRss(): number;
  /** Starts the peak over from the memory the process holds now (Linux). */
  resetPeakRss(): void;
  stop(): Promise<void>;
}

/**
 * The server in a process of its own, configured through its environment as in production, so a
 * test can measure its memory and watch it survive. Cheap hashing and no log unless overridden.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-process-'));
  // The shared records package is read from its sources, so a fresh clone needs no build first.
  const args = ['--conditions=development', '--import', 'tsx', 'src/server.ts'];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: path.join(dir, 'test.sqlite'),
      STATIC_DIR: '',
      LOG_LEVEL: 'silent',
      ARGON2_MEMORY_KIB: '64',
      ARGON2_TIME_COST: '1',
      AUTH_RATE_LIMIT: '10000',
      LOGIN_FAILURE_LIMIT: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    void exit.then(() => reject(new Error(`The server exited: ${errors}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (http:\/\/[^\s)]+)/.exec(chunk.toString());
      if (match?.[1]) resolve(match[1]);
    });
  });
  const pid = child.pid ?? 0;
  return {
    url,
    apiUrl: `${url}/api`,
    pid,
    alive: () => !exited,
    peakRss() {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kib = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
      return Number(kib ?? 0) * 1024;
    },
    resetPeakRss() {
      fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    },
    async stop() {
      if (!exited) child.kill('SIGTERM');
      await exit;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
