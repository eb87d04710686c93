// Load figures for the stand-in server: "info" of a signed-in user on loopback.
// Run from the repository root: node --import tsx bench/server/run.ts
// BENCH_SECONDS (default 5) per run, BENCH_RUNS (default 7) runs, BENCH_CONNECTIONS (default "10,100").
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { figureLine, msUnit, perSecondUnit, printBlock } from '../lib/figures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = 18_790 + Math.floor(Math.random() * 100);
const base = `http://127.0.0.1:${port}`;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const runs = Number(process.env.BENCH_RUNS ?? 7);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number);
const dataDir = mkdtempSync(path.join(tmpdir(), 'ruxi-bench-'));
const tel = '13800001234';

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: { ...process.env, RUXI_PORT: String(port), RUXI_DATA_DIR: dataDir, RUXI_LOG_LEVEL: 'info', RUXI_LOG_FILE: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});

// The console SMS provider writes the code to the server's log; read it from there as a person would.
let logTail = '';
const codeSeen = new Promise<string>((resolve) => {
  server.stdout.on('data', (chunk: Buffer) => {
    logTail = (logTail + chunk.toString()).slice(-4096);
    const hit = logTail.match(new RegExp(`${tel}: (\\d{6})`));
    if (hit) resolve(hit[1]);
  });
});

async function post(
  p: string,
  body: Record<string, string>,
): Promise<{ status: number; msg: string; results: Record<string, string> }> {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body),
  });
  return (await res.json()) as { status: number; msg: string; results: Record<string, string> };
}

async function waitForHealth(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

async function main(): Promise<void> {
  await waitForHealth();
  const asked = await post('/api/app/user/', { bao: 'com.nerb.ruxi', action: 'checked', tel });
  if (asked.status !== 0) throw new Error(`code request refused: ${asked.msg}`);
  const code = await codeSeen;
  const login = await post('/api/app/user/', {
    bao: 'com.nerb.ruxi',
    action: 'login',
    tel,
    checked: code,
    shebei: 'bench',
  });
  if (login.status !== 0) throw new Error(`login refused: ${login.msg}`);
  const body = new URLSearchParams({
    action: 'info',
    uid: login.results.uid,
    token: login.results.token,
    bao: 'com.nerb.ruxi',
  }).toString();
  const check = await post('/api/app/user/', Object.fromEntries(new URLSearchParams(body)));
  if (check.status !== 0) throw new Error(`info refused: ${check.msg}`);

  const uid = login.results.uid;
  // Every reply is read: a refusal is an HTTP 200 too, so only the body tells that "info" worked.
  const verifyBody = (text: unknown): boolean => {
    try {
      const reply = JSON.parse(String(text)) as { status?: unknown; results?: { uid?: unknown } };
      return reply.status === 0 && String(reply.results?.uid) === String(uid);
    } catch {
      return false;
    }
  };
  const load = (conns: number, duration: number): Promise<autocannon.Result> =>
    autocannon({
      url: `${base}/api/app/user/`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      connections: conns,
      duration,
      verifyBody,
    });

  const lines: string[] = [];
  for (const conns of connectionCounts) {
    await load(conns, 2); // warm-up, so that the figures describe the steady state
    const perSecond: number[] = [];
    const p99: number[] = [];
    let total = 0;
    let wrong = 0;
    let failed = 0;
    for (let run = 0; run < runs; run++) {
      const result = await load(conns, seconds);
      perSecond.push(result.requests.average);
      p99.push(result.latency.p99);
      total += result.requests.total;
      wrong += result.mismatches + result.non2xx;
      failed += result.errors + result.timeouts;
    }
    const label = `${conns} connections`;
    lines.push(
      figureLine(`${label}: requests/s`, perSecond, perSecondUnit, { op: '>=', value: 5000 }),
      figureLine(`${label}: p99 latency`, p99, msUnit, { op: '<', value: 20 }),
      `${label}: ${total} replies read, ${wrong} not a good "info" reply, ${failed} errors or time-outs` +
        (wrong + failed ? ' (the figures above count them: treat them with care)' : ''),
    );
  }
  printBlock(
    `server "info" for a signed-in user on loopback, ${runs} runs of ${seconds} s per connection count (default log level)`,
    lines,
  );
}

try {
  await main();
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
