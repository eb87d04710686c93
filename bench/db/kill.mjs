// Durability run: `node bench/db/kill.mjs [count] [entry|setting]` (default 1000 entries) writes
// an entry (or a setting of the key-value store), SIGKILLs chromium the moment the write resolves,
// restarts it and counts what was lost.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp, startPreview } from './preview.mjs';

const count = process.argv[2] ?? '1000';
const kind = process.argv[3] ?? 'entry';
const root = fileURLToPath(new URL('../../', import.meta.url));
buildApp();
const preview = await startPreview(Number(process.env.BENCH_PORT ?? 4274));
const runs = spawn(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./killRuns.ts', import.meta.url)), preview.url, count, kind],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  // The runs end their own browsers; the preview server is ours to stop.
  process.on(signal, () => runs.kill(signal));
}
const code = await new Promise((resolve) => runs.once('exit', (c) => resolve(c ?? 1)));
preview.stop();
process.exitCode = code;
