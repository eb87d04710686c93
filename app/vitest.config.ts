import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    pool: 'forks',
    passWithNoTests: true,
  },
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __TEST_HOOKS__: 'false',
  },
});
