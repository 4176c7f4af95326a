// Runs `cap sync android` as CI does, offline and without the Android SDK, and fails when the sync
// warns or errs, or when it changes a file of the Android project that git keeps (a plugin added to
// package.json but never synced and committed, say). Usage, from anywhere:
//   node app/scripts/cap_sync_check.mjs
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(appDir, '../node_modules/.bin', name);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true', CAPACITOR_TELEMETRY: 'false' },
    ...options,
  });
  if (result.error) throw result.error;
  return result;
}

function fail(message, output = '') {
  if (output) process.stderr.write(output.endsWith('\n') ? output : `${output}\n`);
  console.error(`cap sync check: ${message}`);
  process.exit(1);
}

// The sync copies the web build into the project, so it needs one; a real build, never a stand-in
// that a later step could mistake for the app.
if (!existsSync(join(appDir, 'dist/index.html'))) {
  console.log('cap sync check: no web build yet, building it');
  const build = run(bin('vite'), ['build'], { stdio: 'inherit' });
  if (build.status !== 0) fail('the web build failed');
}

/** Content hashes of the project's files that git keeps (tracked or not ignored); undefined without git. */
function keptFiles() {
  const list = run('git', [
    'ls-files',
    '--cached',
    '--others',
    '--exclude-standard',
    '-z',
    '--',
    'android',
  ]);
  if (list.status !== 0) return undefined;
  const hashes = new Map();
  for (const file of list.stdout.split('\0').filter(Boolean)) {
    const path = join(appDir, file);
    hashes.set(
      file,
      existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'gone',
    );
  }
  return hashes;
}

const before = keptFiles();
const sync = run(bin('cap'), ['sync', 'android']);
const output = `${sync.stdout}${sync.stderr}`;
process.stdout.write(output);
if (sync.status !== 0) fail(`npx cap sync android exited with ${sync.status}`);
const complaints = output.split('\n').filter((line) => /\[(warn|error)\]/i.test(line));
if (complaints.length > 0) fail('npx cap sync android was not clean', complaints.join('\n'));

const after = keptFiles();
if (!before || !after) {
  console.log('cap sync check: not a git checkout, so changes to the project were not looked for');
} else {
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (f) => before.get(f) !== after.get(f),
  );
  if (changed.length > 0) {
    fail(
      'the sync changed the Android project; run `npx cap sync android` in app/ and commit the result',
      changed.join('\n'),
    );
  }
}
console.log('cap sync check: the Android project is in sync');
