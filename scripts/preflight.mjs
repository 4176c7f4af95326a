// Runs before `npm test`: the suites need Chromium, PostgreSQL's binaries and Perl's Gedcom module,
// and without them they fail minutes later in a stack trace. Say what is missing at once, in one line.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

function chromiumFound() {
  const path = findChromium();
  return path !== undefined && existsSync(path);
}

function postgresNeeded() {
  return (process.env.VELMORA_TEST_DIALECTS ?? 'sqlite,postgres')
    .split(',')
    .some((name) => name.trim().toLowerCase() === 'postgres');
}

function postgresFound() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'postgres'));
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return false;
  return readdirSync(root).some((major) => existsSync(join(root, major, 'bin', 'postgres')));
}

// The strict GEDCOM 5.5.1 checker the family-file tests hold our exports to.
function gedcomPmFound() {
  return spawnSync('perl', ['-MGedcom', '-e', '1'], { stdio: 'ignore' }).status === 0;
}

const missing = [];
const packages = [];
const settings = [];
if (!chromiumFound()) {
  missing.push(
    process.env.CHROMIUM_PATH ? `Chromium (no ${process.env.CHROMIUM_PATH})` : 'Chromium',
  );
  packages.push('chromium');
  settings.push('CHROMIUM_PATH');
}
if (postgresNeeded() && !postgresFound()) {
  missing.push('PostgreSQL');
  packages.push('postgresql');
  settings.push('PG_BIN');
}
if (!gedcomPmFound()) {
  missing.push("Perl's Gedcom module");
  packages.push('libgedcom-perl');
}
if (missing.length > 0) {
  console.error(
    `Cannot run the tests: ${missing.join(' and ')} not found; install with ` +
      `\`apt-get install ${packages.join(' ')}\`` +
      (settings.length > 0 ? `, or point ${settings.join(' / ')} at it.` : '.'),
  );
  process.exit(1);
}
