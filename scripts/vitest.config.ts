import { defineConfig } from 'vitest/config';
import { jsonReport } from './testReports.ts';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.ts'],
    pool: 'forks',
    // CI sums the machine-readable reports; the human-readable output stays.
    ...jsonReport('scripts-unit'),
  },
});
