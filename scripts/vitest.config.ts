import { defineConfig } from 'vitest/config';
import { jsonReport } from './testReports.ts';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.ts'],
    pool: 'forks',
    // these tests start the real test runners, which takes seconds on a busy machine
    testTimeout: 60_000,
    // CI sums the machine-readable reports; the human-readable output stays.
    ...jsonReport('scripts-unit'),
  },
});
