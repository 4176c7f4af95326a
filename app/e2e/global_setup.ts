import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app into app/dist once for the whole end-to-end run (VELMORA_SKIP_BUILD=1 skips it). */
export default async function setup(): Promise<void> {
  if (process.env.VELMORA_SKIP_BUILD === '1') return;
  // Vitest sets NODE_ENV=test, and Vite would then make a development build (React's dev bundle,
  // no service worker): the tests must drive what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: appRoot,
      mode: 'production',
      logLevel: 'warn',
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}
