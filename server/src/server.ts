/*
 * Starts the server either as one process or as a primary with several workers. With more than one
 * worker configured, the primary only supervises, while each forked worker runs this same entry
 * again, loads the config itself and listens. Workers send their address to the primary as a
 * message, and restarts share one growing delay. On SIGINT or SIGTERM a serving process closes the
 * app before it exits, and the primary passes the stop on to its workers.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

// A worker that dies is replaced; one that keeps dying at start is replaced ever more slowly.
const RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 30_000;
const STEADY_MS = 10_000;

async function serve(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config.app);
  const address = await app.listen({ port: config.listen.port, host: config.listen.host });
  if (cluster.isWorker) process.send?.({ listening: address });
  else console.log(`Velmora server listening on ${address}`);
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The primary of WEB_CONCURRENCY workers: it forks them, restarts the ones that die, stops all. */
function supervise(workers: number): void {
  let stopping = false;
  let announced = false;
  let delay = RESTART_DELAY_MS;

  const fork = (): void => {
    const started = Date.now();
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: string }) => {
      if (message.listening && !announced) {
        // Each worker reports an address once it listens, restarted ones too; the flag keeps the
        // line to one.
        announced = true;
        console.log(`Velmora server listening on ${message.listening} (${workers} workers)`);
      }
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      // The run is timed from the fork, so a worker that lived over 10 seconds resets the delay.
      // Quick deaths in a row wait 1, 2, 4, 8, 16 and then 30 seconds, as 32 is capped.
      if (Date.now() - started > STEADY_MS) delay = RESTART_DELAY_MS;
      console.error(`A server worker stopped (${signal ?? code}); starting another.`);
      setTimeout(fork, delay);
      delay = Math.min(delay * 2, MAX_RESTART_DELAY_MS);
    });
  };
  for (let i = 0; i < workers; i += 1) fork();

  const stop = (): void => {
    // Set before the kills, so the exit handlers above do not start replacements.
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    if (running.length === 0) process.exit(0);
    let left = running.length;
    for (const worker of running) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function main(): Promise<void> {
  const { workers } = loadConfig().listen;
  if (workers > 1 && cluster.isPrimary) {
    supervise(workers);
    return Promise.resolve();
  }
  return serve();
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
