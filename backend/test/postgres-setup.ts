import type { TestProject } from 'vitest/node';
import { type Cluster, startCluster } from './postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of a cluster whose superuser may make and drop databases. */
    postgresUrl: string;
  }
}

/**
 * Global set-up of the test projects on PostgreSQL: the cluster in TEST_POSTGRES_URL (as
 * `with-postgres.ts` starts it for CI), else a throw-away cluster of their own, stopped at the end.
 * Without a cluster the run fails: it never falls back to SQLite.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: Cluster | undefined;
  let url = process.env.TEST_POSTGRES_URL;
  if (!url) {
    cluster = await startCluster();
    url = cluster.url;
  }
  project.provide('postgresUrl', url);
  return async () => {
    await cluster?.stop();
  };
}
