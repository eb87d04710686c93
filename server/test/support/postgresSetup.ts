import type { TestProject } from 'vitest/node';
import { startThrowawayCluster } from './throwawayPostgres.js';

// The PostgreSQL rows of the table of stores: RUXI_TEST_DATABASE_URL when given (a database the
// tests may fill), else a throwaway cluster for this run.
export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.RUXI_TEST_DATABASE_URL;
  if (given) {
    project.provide('databaseUrl', given);
    return () => undefined;
  }
  // Durability is not under test here: a cluster that never syncs runs the suite faster.
  const cluster = await startThrowawayCluster({ fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' });
  project.provide('databaseUrl', cluster.url);
  return () => cluster.stop();
}
