/*
 * Runs buildServiceWorker on small builds written to temporary directories and examines the sw.js
 * it leaves there. The tests read the embedded build description back out of that file for the
 * precache list, and compare the returned versions to see which changes count as a new build.
 * Every directory is noted on creation and removed after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServiceWorker } from '../../vite/service_worker_plugin';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the directories and empties the list in one step, so the next test starts
  // with none left to remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A finished build: file name to content. */
function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sw-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // Names such as 'assets/index-a1.js' need their directory first; recursive also accepts one
    // that an earlier file already created.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

function precacheOf(dir: string): { version: string; files: string[] } {
  const source = readFileSync(join(dir, 'sw.js'), 'utf8');
  // The m flag lets the pattern match one line within the script. The greedy group runs to the
  // semicolon that ends the line, so a semicolon inside the JSON would not cut it short.
  const match = /^self\.__VELMORA_BUILD__ = (.*);$/m.exec(source);
  if (!match?.[1]) throw new Error('sw.js carries no build description');
  return JSON.parse(match[1]) as { version: string; files: string[] };
}

const app = {
  'index.html': '<script src="/assets/index-a1.js"></script>',
  'assets/index-a1.js': 'console.log(1)',
  'assets/index-a1.css': 'body{}',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
};

describe('buildServiceWorker', () => {
  it('precaches every file the app loads, and the start address', () => {
    // The source map and the file under .vite are added so that their absence from the list can be
    // seen. The comparison is exact, so the order of the entries counts too.
    const dir = build({ ...app, 'assets/index-a1.js.map': '{}', '.vite/manifest.json': '{}' });
    buildServiceWorker(dir, '// worker');
    expect(precacheOf(dir).files).toEqual([
      './',
      'assets/index-a1.css',
      'assets/index-a1.js',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('keeps its version for an identical rebuild, so no needless update is installed', () => {
    const first = build(app);
    const second = build(app);
    // The two builds lie in different temporary directories, so the version must not depend on the
    // path.
    expect(buildServiceWorker(first, '// worker')).toBe(buildServiceWorker(second, '// worker'));
  });

  // Each row changes one input against the same baseline: a file's content, the set of files, or
  // the worker template. The added file is empty, so its name alone has to change the version.
  it.each([
    {
      change: 'a changed file',
      files: { ...app, 'icons/icon-192.png': 'new png' },
      template: '// worker',
    },
    { change: 'an added file', files: { ...app, 'assets/chunk-b2.js': '' }, template: '// worker' },
    { change: 'a changed worker', files: app, template: '// worker 2' },
  ])('takes a new version for $change', ({ files, template }) => {
    const before = buildServiceWorker(build(app), '// worker');
    expect(buildServiceWorker(build(files), template)).not.toBe(before);
  });

  // A rebuild over an old output must not list the previous sw.js as a file of the app.
  it('never lists itself', () => {
    const dir = build({ ...app, 'sw.js': 'old worker' });
    buildServiceWorker(dir, '// worker');
    // The first run meets a foreign sw.js, the second meets the one just generated; neither may
    // end up in the list.
    buildServiceWorker(dir, '// worker');
    expect(precacheOf(dir).files).not.toContain('sw.js');
  });
});
