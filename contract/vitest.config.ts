import { defineConfig } from 'vitest/config';
import { jsonReport } from '../scripts/testReports.ts';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // CI sums the machine-readable reports; the human-readable output stays.
    ...jsonReport('contract-unit'),
  },
});
