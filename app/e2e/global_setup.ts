import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app into app/dist once for the whole end-to-end run (VELMORA_SKIP_BUILD=1 skips it). */
export default async function setup(): Promise<void> {
  if (process.env.VELMORA_SKIP_BUILD === '1') return;
  await build({
    root: appRoot,
    logLevel: 'warn',
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  });
}
