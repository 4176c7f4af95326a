// Compiles the shared records package and then the server into their dist/ folders when a build
// is missing or older than the sources; `npm start` runs this first, so a fresh clone starts
// without a build step of its own. Node runs the records package from its compiled JavaScript.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const records = join(server, '..', 'packages', 'records');

/** The newest modification time under `path` (0 when it does not exist). */
export function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function compile(project) {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function isStale(built, folder, sources) {
  const newest = Math.max(...sources.map((p) => newestChange(join(folder, p))));
  return !existsSync(built) || statSync(built).mtimeMs < newest;
}

export function buildServerIfStale() {
  const configs = ['tsconfig.json', 'tsconfig.build.json', 'package.json'];
  const recordsStale = isStale(join(records, 'dist', 'index.js'), records, [
    'src',
    ...configs,
    '../../tsconfig.base.json',
  ]);
  // The server's build reads the records' compiled declarations, so it follows their rebuild.
  const serverStale =
    recordsStale ||
    isStale(join(server, 'dist', 'server.js'), server, [
      'src',
      ...configs,
      '../tsconfig.base.json',
    ]);
  if (!serverStale) return;
  console.log('Building the server…');
  if (recordsStale) compile(join(records, 'tsconfig.build.json'));
  compile(join(server, 'tsconfig.build.json'));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildServerIfStale();
