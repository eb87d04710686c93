import type { Plugin } from 'vite';
import { DEFAULT_POOL, earlyWorkerName } from '../src/platform/sqlite/workerProtocol.ts';

// A build's index.html starts the SQLite worker itself, first thing in its head: the worker fetches
// its script and the engine and opens the pool while the app's own scripts are still on their way.
// The web driver takes it (`startWebDriverEarly`); a page without it (the dev server, a phone,
// whose database is the native plugin's) starts the worker from its script as before.

const WORKER_FILE = /(^|\/)sqliteWorker-[\w-]+\.js$/;

/** The inline script: the worker, and a flag for a failure before the app listens. */
export function startScript(workerUrl: string): string {
  const options = JSON.stringify({ type: 'module', name: earlyWorkerName(DEFAULT_POOL) });
  return (
    `try{const s={worker:new Worker(${JSON.stringify(workerUrl)},${options}),failed:false};` +
    `s.worker.addEventListener("error",function(){s.failed=true});window.ruxiSqliteWorker=s}catch(e){}`
  );
}

export function earlyDatabaseWorker(): Plugin {
  return {
    name: 'ruxi:early-database-worker',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'phone',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle, path }) => {
        if (!bundle || path !== '/index.html') return html;
        const worker = Object.values(bundle).find((file) => WORKER_FILE.test(file.fileName));
        if (!worker) throw new Error('The SQLite worker is not in the build');
        // right after the charset, before the style sheets (a script after them waits for them);
        // the security policy's meta goes in front of it
        const script = `<script>${startScript(`/${worker.fileName}`)}</script>`;
        return html.replace(/<meta charset=[^>]*>/i, (charset) => `${charset}\n    ${script}`);
      },
    },
  };
}
