// Builds the app (with its database harness page) and serves it with `vite preview` on a port of
// its own, so benchmarks never collide with the e2e servers on 4173.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
// A build of our own: other work may rebuild app/dist while a long run is serving it.
const outDir = fileURLToPath(new URL('../out/db-dist/', import.meta.url));

export function buildApp() {
  if (process.env.BENCH_SKIP_BUILD) return;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, RUXI_TEST_BUILD: '1' },
  });
  if (result.status !== 0) throw new Error('vite build failed');
}

export async function startPreview(port) {
  const child = spawn(
    'npx',
    ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(port), '--strictPort'],
    {
      cwd: appDir,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`${url}/harness/db.html`);
      if (res.ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.stdout.resume();
  return {
    url,
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}
