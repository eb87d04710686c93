import { defineConfig } from 'vitest/config';
import { jsonReport } from '../scripts/testReports.ts';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'buildConfig/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // some tests talk to a real server on loopback or run 600,000 PBKDF2 rounds: on a busy machine
    // the default 5 s is too short for them, though nothing here is a timing test
    testTimeout: 20_000,
    // CI sums the machine-readable reports; the human-readable output stays.
    ...jsonReport('app-unit'),
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __TEST_HOOKS__: 'false',
  },
});
