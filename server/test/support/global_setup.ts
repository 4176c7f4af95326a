/*
 * Starts one PostgreSQL cluster before the tests if that dialect is selected, provides its address
 * to them as `postgresUrl`, and returns the teardown that stops it.
 */
import type { TestProject } from 'vitest/node';
import { testDialects } from './dialects.js';
import { startPostgresCluster } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (!testDialects().includes('postgres')) {
    project.provide('postgresUrl', '');
    return undefined;
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
