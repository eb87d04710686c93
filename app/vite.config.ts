import { defineConfig, loadEnv, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { phoneSettingsMessage } from './buildConfig/phoneSettings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// Test builds (browser tests, benchmarks) add the database harness page and the ?e2e hooks.
const testBuild = process.env.RUXI_TEST_BUILD === '1';
const apiTarget = process.env.RUXI_SERVER_URL ?? 'http://127.0.0.1:8787';
const proxy = {
  '/api': { target: apiTarget, changeOrigin: true },
  '/adunion': { target: apiTarget, changeOrigin: true },
};

const config: UserConfig = {
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __TEST_HOOKS__: JSON.stringify(testBuild),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    // harness/db.html: test-only page that drives the browser database from Playwright.
    rolldownOptions: { input: testBuild ? { main: 'index.html', harness: 'harness/db.html' } : { main: 'index.html' } },
  },
};

export default defineConfig(({ mode }) => {
  // `vite build --mode phone` (npm run build:phone): the bundle that `npx cap sync` copies into the
  // phone shells. It stops here when a setting it cannot do without is missing.
  if (mode === 'phone') {
    const problem = phoneSettingsMessage(loadEnv(mode, import.meta.dirname, 'VITE_'));
    if (problem) {
      console.error(problem);
      process.exit(1);
    }
  }
  return config;
});
