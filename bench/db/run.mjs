// `npm run bench` part for the database: Node figures, then Chromium figures through the harness.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildApp, startPreview } from './preview.mjs';

const root = fileURLToPath(new URL('../../', import.meta.url));
const here = fileURLToPath(new URL('./', import.meta.url));

function tsx(script, ...args) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', `${here}${script}`, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exitCode = 1;
}

tsx('node.ts');
buildApp();
const preview = await startPreview(Number(process.env.BENCH_PORT ?? 4273));
try {
  tsx('browser.ts', preview.url);
} finally {
  preview.stop();
}
