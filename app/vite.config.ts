import { defaultClientConditions, defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { contentSecurityPolicy, SECURITY_HEADERS } from './buildConfig/contentSecurityPolicy.ts';
import { phoneSettingsMessage } from './buildConfig/phoneSettings.ts';
import { earlyDatabaseWorker } from './buildConfig/earlyDatabaseWorker.ts';
import { firstLoadChunks } from './buildConfig/firstLoadChunks.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
// Test builds (browser tests, benchmarks) add the database harness page and the ?e2e hooks.
const testBuild = process.env.RUXI_TEST_BUILD === '1';
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
// every module of Ionic's components, shared chunks included (some hold a component's class)
const IONIC_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
const apiTarget = process.env.RUXI_SERVER_URL ?? 'http://127.0.0.1:8787';
const firstLoad = firstLoadChunks('/src/main.tsx', '/src/renderApp.tsx');
const proxy = {
  '/api': { target: apiTarget, changeOrigin: true },
  '/adunion': { target: apiTarget, changeOrigin: true },
};

/** Test builds: the browser tests' handles (src/testing/) load as an entry of their own, before the app. */
const testHandles: Plugin = {
  name: 'test-handles',
  transformIndexHtml: {
    order: 'pre',
    handler: () => [
      { tag: 'script', attrs: { type: 'module', src: '/src/testing/testBuildEntry.ts' }, injectTo: 'head' },
    ],
  },
};

/**
 * The first frame's code (the root, the welcome page, the ledger) is imported by main.tsx once
 * its services have started; announced in index.html, its chunks are fetched and compiled while
 * the entry is still loading instead of after it.
 */
const firstFramePreload: Plugin = {
  name: 'first-frame-preload',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html, { bundle }) => {
      if (!bundle) return [];
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      // the root's own chunk, or the first load's chunk that holds it
      const root = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/src/renderApp.tsx')));
      if (!root) return [];
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const visit = (fileName: string): void => {
        if (scripts.has(fileName)) return;
        const chunk = chunks.find((c) => c.fileName === fileName);
        if (!chunk || chunk.isEntry) return;
        scripts.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const next of chunk.imports) visit(next);
      };
      visit(root.fileName);
      // the entry's own imports are announced by the build already
      for (const file of scripts) if (html.includes(`/${file}"`)) scripts.delete(file);
      for (const file of styles) if (html.includes(`/${file}"`)) styles.delete(file);
      return [
        ...[...scripts].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        })),
        ...[...styles].map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        })),
      ];
    },
  },
};

export const config: UserConfig = {
  plugins: [
    react(),
    firstFramePreload,
    firstLoad.plugin,
    earlyDatabaseWorker(),
    ...(testBuild ? [testHandles] : []),
    // The service worker precaches the whole build (scripts, styles, the SQLite engine and its
    // worker, pictures, the font, the documents), so that after one visit the app starts offline.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,ico,woff,woff2,webmanifest,txt}'],
        // the engine and the first chunk are over Workbox's 2 MB default
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/adunion\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __TEST_HOOKS__: JSON.stringify(testBuild),
  },
  // RxJS's ES2015 build: native classes instead of its ES5 build's helper library, a lighter first load
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy, headers: SECURITY_HEADERS },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy, headers: SECURITY_HEADERS },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    // harness/db.html: test-only page that drives the browser database from Playwright.
    rolldownOptions: {
      input: testBuild ? { main: 'index.html', harness: 'harness/db.html' } : { main: 'index.html' },
      // Ionic's component modules only define their element when asked to: marked free of side
      // effects, the build keeps just the components the app uses, whichever are added later.
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
      output: { codeSplitting: { groups: firstLoad.groups } },
    },
  },
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  // `vite build --mode phone` (npm run build:phone): the bundle that `npx cap sync` copies into the
  // phone shells. It stops here when a setting it cannot do without is missing.
  if (mode === 'phone') {
    const problem = phoneSettingsMessage(env);
    if (problem) {
      console.error(problem);
      process.exit(1);
    }
  }
  return { ...config, plugins: [...(config.plugins ?? []), contentSecurityPolicy(env, IONIC_MODULE)] };
});
