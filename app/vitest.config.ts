import { defineConfig } from 'vitest/config';
import { jsonReport } from '../scripts/testReports.ts';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'buildConfig/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // CI sums the machine-readable reports; the human-readable output stays.
    ...jsonReport('app-unit'),
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __TEST_HOOKS__: 'false',
  },
});
