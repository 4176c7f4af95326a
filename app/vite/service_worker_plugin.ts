import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const serviceWorkerFileName = 'sw.js';

const templatePath = new URL('./service_worker.js', import.meta.url);

/** Files of a build that the app never loads, so the worker need not hold them. */
function isPrecached(file: string): boolean {
  return (
    file !== serviceWorkerFileName &&
    !file.endsWith('.map') &&
    !file.split('/').some((part) => part.startsWith('.'))
  );
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(path, root);
    return entry.isFile() ? [relative(root, path).split(sep).join('/')] : [];
  });
}

/**
 * Writes sw.js into the finished build: the worker of vite/service_worker.js, told the build's
 * files and a version that changes whenever any of their bytes change (so a new build installs
 * a new worker, and an unchanged rebuild does not).
 */
export function buildServiceWorker(
  outDir: string,
  template = readFileSync(templatePath, 'utf8'),
): string {
  const files = listFiles(outDir).filter(isPrecached).sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(outDir, file)))
      .update('\0');
  }
  hash.update(template);
  const version = hash.digest('hex').slice(0, 16);
  // index.html is listed like any other file; './' is what a start from the home screen asks for.
  const build = { version, files: ['./', ...files] };
  const source = `self.__VELMORA_BUILD__ = ${JSON.stringify(build)};\n${template}`;
  writeFileSync(join(outDir, serviceWorkerFileName), source);
  return version;
}

/** Adds the precaching service worker to production builds; dev and tests run without it. */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      // After every other plugin has written its files, so the list is the whole build.
      order: 'post',
      sequential: true,
      handler() {
        if (!config) return;
        buildServiceWorker(resolve(config.root, config.build.outDir));
      },
    },
  };
}
