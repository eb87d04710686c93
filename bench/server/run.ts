// Load figures for the stand-in server on each store, side by side: "info" of a signed-in user at
// 10 and 100 connections, and the sign-in path (code request, then sign-in) at 50 connections.
// SQLite runs in one process; PostgreSQL (a throwaway cluster of the distribution's binaries) behind
// several instances sharing the port (node's cluster module). Both keep what they acknowledged when
// a server process is killed, and may lose the last commits on a power cut: SQLite's WAL at
// synchronous NORMAL, PostgreSQL at synchronous_commit off.
// Run from the repository root: node --import tsx bench/server/run.ts
// BENCH_SECONDS (default 5) per run, BENCH_RUNS (default 7) runs, BENCH_CONNECTIONS (default
// "10,100"), BENCH_SIGNIN_CONNECTIONS (default 50), BENCH_INSTANCES (default 4), BENCH_STORES
// (default "sqlite,postgres").
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { AccountPath, accountRoute, APP_ID, UserAction } from '@ruxi/contract';
import {
  findPostgresBin,
  startThrowawayCluster,
  type ThrowawayCluster,
} from '../../server/test/support/throwawayPostgres.js';
import { figureLine, msUnit, perSecondUnit, printBlock } from '../lib/figures.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const runs = Number(process.env.BENCH_RUNS ?? 7);
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '10,100').split(',').map(Number);
const signInConnections = Number(process.env.BENCH_SIGNIN_CONNECTIONS ?? 50);
const instances = Number(process.env.BENCH_INSTANCES ?? 4);
const storeNames = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
const USER = accountRoute(AccountPath.user);
const INFO_GOALS = { perSecond: { op: '>=', value: 5000 }, p99: { op: '<', value: 20 } } as const;

interface Store {
  label: string;
  env: Record<string, string>;
}

interface Figures {
  /** Per figure name, the runs' values and how to print them. */
  lines: Map<string, string>;
  notes: string[];
}

type Server = ChildProcessByStdio<null, Readable, null>;

/** A server of the given store on a port of its own, with the codes it logs handed to whoever waits. */
interface RunningServer {
  base: string;
  codeFor(tel: string): Promise<string>;
  /** Whether the log is read for codes; off while "info" is measured, so that reading it takes no time from the client. */
  readCodes: boolean;
  stop(): Promise<void>;
}

async function startServer(store: Store): Promise<RunningServer> {
  const port = 18_790 + Math.floor(Math.random() * 1000);
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ruxi-bench-'));
  const server: Server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      RUXI_PORT: String(port),
      RUXI_DATA_DIR: dataDir,
      RUXI_LOG_LEVEL: 'info',
      RUXI_LOG_FILE: '',
      // every sign-in of the path comes from this one address
      RUXI_SMS_PER_ADDRESS_HOUR: '1000000',
      RUXI_SMS_PER_ADDRESS_DAY: '1000000',
      ...store.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The console SMS provider writes each code to the log; it is read there as a person would.
  const waiting = new Map<string, (code: string) => void>();
  const seen = new Map<string, string>();
  let tail = '';
  const running: Pick<RunningServer, 'readCodes'> = { readCodes: true };
  server.stdout.on('data', (chunk: Buffer) => {
    if (!running.readCodes) return;
    const lines = (tail + chunk.toString()).split('\n');
    tail = lines.pop() ?? '';
    for (const line of lines) {
      const hit = line.match(/短信验证码 (\d{11}): (\d{6})/);
      if (!hit) continue;
      const resolve = waiting.get(hit[1]);
      if (resolve) {
        waiting.delete(hit[1]);
        resolve(hit[2]);
      } else seen.set(hit[1], hit[2]);
    }
  });
  for (let i = 0; ; i++) {
    if (server.exitCode !== null) throw new Error(`${store.label}: the server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${base}/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 300) throw new Error(`${store.label}: the server did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return Object.assign(running, {
    base,
    codeFor(tel: string) {
      const known = seen.get(tel);
      if (known) {
        seen.delete(tel);
        return Promise.resolve(known);
      }
      return new Promise<string>((resolve) => waiting.set(tel, resolve));
    },
    async stop() {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

interface Reply {
  status: number;
  msg: string;
  results: Record<string, string> | null;
}

function poster(base: string, agent: Agent) {
  const url = new URL(USER, base);
  return (form: Record<string, string>): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const body = new URLSearchParams({ bao: APP_ID, ...form }).toString();
      const req = request(
        url,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            try {
              resolve(JSON.parse(text) as Reply);
            } catch (err) {
              reject(err as Error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? Number.NaN;
}

let telSeed = 0;
const nextTel = () => `139${String(++telSeed).padStart(8, '0')}`;

/** One run of the sign-in path: `conns` people at once, each asking for a code and signing in with it, again and again. */
async function signInRun(
  server: RunningServer,
  conns: number,
  duration: number,
): Promise<{ perSecond: number; askP99: number; loginP99: number; failed: number }> {
  // Each person from an address of their own (all of 127/8 is loopback), as people reach a real
  // server: the per-address caps and their locks then count what they would in use.
  const agents = Array.from(
    { length: conns },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.${1 + (i >> 8)}.${1 + (i % 255)}` }),
  );
  const asks: number[] = [];
  const logins: number[] = [];
  let done = 0;
  let failed = 0;
  const start = performance.now();
  const end = start + duration * 1000;
  await Promise.all(
    agents.map(async (agent) => {
      const post = poster(server.base, agent);
      while (performance.now() < end) {
        const tel = nextTel();
        try {
          let t = performance.now();
          const asked = await post({ action: UserAction.checked, tel });
          asks.push(performance.now() - t);
          if (asked.status !== 0) throw new Error(asked.msg);
          const code = await server.codeFor(tel);
          t = performance.now();
          const login = await post({ action: UserAction.login, tel, checked: code, shebei: 'bench' });
          logins.push(performance.now() - t);
          if (login.status !== 0) throw new Error(login.msg);
          done++;
        } catch {
          failed++;
        }
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  return { perSecond: (done * 1000) / (performance.now() - start), askP99: p99(asks), loginP99: p99(logins), failed };
}

async function measure(store: Store, figures: Figures): Promise<void> {
  const server = await startServer(store);
  try {
    const agent = new Agent({ keepAlive: true });
    const post = poster(server.base, agent);
    const tel = nextTel();
    const asked = await post({ action: UserAction.checked, tel });
    if (asked.status !== 0) throw new Error(`code request refused: ${asked.msg}`);
    const login = await post({ action: UserAction.login, tel, checked: await server.codeFor(tel), shebei: 'bench' });
    if (login.status !== 0 || !login.results) throw new Error(`login refused: ${login.msg}`);
    agent.destroy();
    const { uid, token } = login.results;
    const body = new URLSearchParams({ action: UserAction.info, uid, token, bao: APP_ID }).toString();
    // Every reply is read: a refusal is an HTTP 200 too, so only the body tells that "info" worked.
    const verifyBody = (text: unknown): boolean => {
      try {
        const reply = JSON.parse(String(text)) as { status?: unknown; results?: { uid?: unknown } };
        return reply.status === 0 && String(reply.results?.uid) === uid;
      } catch {
        return false;
      }
    };
    const load = (conns: number, duration: number): Promise<autocannon.Result> =>
      autocannon({
        url: server.base + USER,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        connections: conns,
        duration,
        verifyBody,
      });

    server.readCodes = false;
    for (const conns of connectionCounts) {
      await load(conns, 2); // warm-up, so that the figures describe the steady state
      const perSecond: number[] = [];
      const latency: number[] = [];
      let total = 0;
      let wrong = 0;
      let failed = 0;
      for (let run = 0; run < runs; run++) {
        const result = await load(conns, seconds);
        perSecond.push(result.requests.average);
        latency.push(result.latency.p99);
        total += result.requests.total;
        wrong += result.mismatches + result.non2xx;
        failed += result.errors + result.timeouts;
      }
      const label = `"info", ${conns} connections`;
      figures.lines.set(
        `${label}: requests/s ${store.label}`,
        figureLine(`${label}: requests/s, ${store.label}`, perSecond, perSecondUnit, INFO_GOALS.perSecond),
      );
      figures.lines.set(
        `${label}: p99 ${store.label}`,
        figureLine(`${label}: p99 latency, ${store.label}`, latency, msUnit, INFO_GOALS.p99),
      );
      if (wrong + failed) {
        figures.notes.push(
          `${store.label}, ${label}: ${wrong} of ${total} replies not a good "info" reply, ${failed} errors or time-outs (the figures count them: treat them with care)`,
        );
      }
    }

    server.readCodes = true;
    await signInRun(server, signInConnections, 2); // warm-up
    const perSecond: number[] = [];
    const askP99: number[] = [];
    const loginP99: number[] = [];
    let failed = 0;
    for (let run = 0; run < runs; run++) {
      const r = await signInRun(server, signInConnections, seconds);
      perSecond.push(r.perSecond);
      askP99.push(r.askP99);
      loginP99.push(r.loginP99);
      failed += r.failed;
    }
    const label = `sign-in path, ${signInConnections} connections`;
    figures.lines.set(
      `${label}: rate ${store.label}`,
      figureLine(`${label}: sign-ins/s, ${store.label}`, perSecond, perSecondUnit),
    );
    figures.lines.set(
      `${label}: ask ${store.label}`,
      figureLine(`${label}: code request p99, ${store.label}`, askP99, msUnit),
    );
    figures.lines.set(
      `${label}: login ${store.label}`,
      figureLine(`${label}: sign-in p99, ${store.label}`, loginP99, msUnit),
    );
    if (failed) figures.notes.push(`${store.label}, ${label}: ${failed} sign-ins refused or failed`);
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  let cluster: ThrowawayCluster | undefined;
  const stores: Store[] = [];
  for (const name of storeNames) {
    if (name === 'sqlite') stores.push({ label: 'SQLite, 1 process', env: { RUXI_STORE: 'sqlite' } });
    else if (name === 'postgres') {
      if (!findPostgresBin()) {
        console.log('PostgreSQL is not installed (Debian: apt-get install postgresql): its figures are left out');
        continue;
      }
      cluster = await startThrowawayCluster({ synchronous_commit: 'off' });
      stores.push({
        label: `PostgreSQL, ${instances} instances`,
        env: { RUXI_STORE: 'postgres', RUXI_DATABASE_URL: cluster.url, RUXI_INSTANCES: String(instances) },
      });
    } else throw new Error(`unknown store "${name}" in BENCH_STORES`);
  }
  const figures: Figures = { lines: new Map(), notes: [] };
  try {
    for (const store of stores) await measure(store, figures);
  } finally {
    cluster?.stop();
  }
  // Side by side: each figure of every store together.
  const order = [...figures.lines.keys()].sort((a, b) => {
    const figureOf = (k: string) => stores.reduce((s, st) => s.replace(` ${st.label}`, ''), k);
    const keys = [...figures.lines.keys()].map(figureOf);
    return keys.indexOf(figureOf(a)) - keys.indexOf(figureOf(b));
  });
  printBlock(`stand-in server on loopback, ${runs} runs of ${seconds} s per figure (default log level)`, [
    ...order.map((k) => figures.lines.get(k) ?? ''),
    ...figures.notes,
  ]);
}

try {
  await main();
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
}
