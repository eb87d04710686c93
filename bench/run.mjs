// `npm run bench [-- NAME ...]`: runs the named benchmarks (all of bench/<name>/run.* when none is
// named). Figures only; a benchmark never fails on a figure, only when it could not run.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('./', import.meta.url));
const root = join(benchDir, '..');

const runners = {
  '.mjs': [process.execPath],
  '.js': [process.execPath],
  '.ts': [process.execPath, '--import', 'tsx'],
  '.sh': ['bash'],
};

/** Benchmarks that are no folder's run script, run only when named (they take long). */
const extra = {
  kill: {
    script: join(benchDir, 'db/kill.mjs'),
    args: [process.env.BENCH_KILL_RUNS ?? '1000'],
    note: 'the durability run: write, SIGKILL the browser, reopen (BENCH_KILL_RUNS, default 1000)',
  },
  restorekill: {
    script: join(benchDir, 'db/kill.mjs'),
    args: [process.env.BENCH_RESTORE_KILL_RUNS ?? '100', 'swap'],
    note: "a restore's file swap SIGKILLed at spread moments, reopened: old or new data, whole (BENCH_RESTORE_KILL_RUNS, default 100)",
  },
  settingskill: {
    script: join(benchDir, 'db/kill.mjs'),
    args: [process.env.BENCH_SETTINGS_KILL_RUNS ?? '200', 'setting'],
    note: 'the same run for the key-value store: a setting written, SIGKILL, reopen (BENCH_SETTINGS_KILL_RUNS, default 200)',
  },
};

const folders = {};
for (const name of readdirSync(benchDir).sort()) {
  const dir = join(benchDir, name);
  if (!statSync(dir).isDirectory()) continue;
  const script = readdirSync(dir).find((f) => /^run\.(mjs|js|ts|sh)$/.test(f));
  if (script) folders[name] = { script: join(dir, script), args: [] };
}

const named = process.argv.slice(2);
const unknown = named.filter((n) => !(n in folders) && !(n in extra));
if (unknown.length) {
  console.error(`unknown benchmark${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}`);
  console.error('known:');
  for (const name of Object.keys(folders)) console.error(`  ${name}`);
  for (const [name, { note }] of Object.entries(extra)) console.error(`  ${name}  (only when named: ${note})`);
  process.exit(2);
}

const chosen = named.length ? [...new Set(named)] : Object.keys(folders);
const notFinished = [];
for (const name of chosen) {
  const { script, args } = folders[name] ?? extra[name];
  const [cmd, ...pre] = runners[script.slice(script.lastIndexOf('.'))];
  console.log(`\n=== bench ${name} ===`);
  const result = spawnSync(cmd, [...pre, script, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    notFinished.push(name);
    console.log(`bench ${name} did not finish (exit ${result.status ?? result.signal})`);
  }
}
if (notFinished.length) console.log(`\nnot finished: ${notFinished.join(', ')}`);
process.exitCode = notFinished.length ? 1 : 0;
