import { defineConfig } from 'vitest/config';
import { jsonReport } from '../scripts/testReports.ts';
import { findPostgresBin } from './test/support/throwawayPostgres.ts';

// The table of stores: every server test runs once on each. PostgreSQL is left out only outside
// CI on a machine without it (and without RUXI_TEST_DATABASE_URL), and then says so.
const postgres = Boolean(process.env.RUXI_TEST_DATABASE_URL) || process.env.CI === 'true' || findPostgresBin() !== null;
const stores = postgres ? ['sqlite', 'postgres'] : ['sqlite'];
if (!postgres) console.warn('PostgreSQL is not installed: the server tests run on SQLite only');

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    // CI sums the machine-readable reports; the human-readable output stays.
    ...jsonReport('server-unit'),
    projects: stores.map((store) => ({
      extends: true,
      test: {
        name: store,
        env: { RUXI_TEST_STORE: store },
        globalSetup: store === 'postgres' ? ['test/support/postgresSetup.ts'] : [],
        // the start-up checks never reach a store
        exclude: store === 'postgres' ? ['test/settings.test.ts'] : [],
      },
    })),
  },
});
