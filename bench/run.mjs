// `npm run bench`: runs every benchmark bench/<name>/run.* in turn. Figures only; never pass/fail.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('./', import.meta.url));
const root = join(benchDir, '..');
const only = process.argv.slice(2);

const runners = {
  '.mjs': [process.execPath],
  '.js': [process.execPath],
  '.ts': [process.execPath, '--import', 'tsx'],
  '.sh': ['bash'],
};

let failed = false;
for (const name of readdirSync(benchDir).sort()) {
  const dir = join(benchDir, name);
  if (!statSync(dir).isDirectory() || name === 'out' || (only.length && !only.includes(name))) continue;
  const script = readdirSync(dir).find((f) => /^run\.(mjs|js|ts|sh)$/.test(f));
  if (!script) continue;
  const [cmd, ...pre] = runners[script.slice(script.indexOf('.'))];
  console.log(`\n=== bench/${name} ===`);
  const result = spawnSync(cmd, [...pre, join(dir, script)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failed = true;
    console.log(`bench/${name} did not finish (exit ${result.status ?? result.signal})`);
  }
}
process.exitCode = failed ? 1 : 0;
