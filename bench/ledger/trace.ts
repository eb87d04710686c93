// A Chromium performance trace of the ledger's cold start (10,000 entries, the test build on a
// profile on disk), summed up as the main thread's tasks from navigation to the first rows painted.
// Not a benchmark: it says where a start's time goes. Run from the repository root:
//   node --import tsx bench/ledger/trace.ts [outFile.json]
// TRACE_RUNS (default 3) traced starts after two warm ones; TRACE_NO_BUILD=1 takes the last build.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { launchPhoneProfile, openAccepted } from '../lib/testApp';
import { loadNow } from '../lib/figures';
import { serveDir } from './staticServer';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const out = path.join(root, 'bench/out/ledger-app');
const port = 18_700 + Math.floor(Math.random() * 100);
const url = `http://127.0.0.1:${port}`;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  ...(process.env.TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
].join(',');

async function tracedStart(context: BrowserContext): Promise<{ events: TraceEvent[]; first: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: TraceEvent[] }) => events.push(...e.value));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await page.addInitScript(`window.__first = new Promise((resolve) => {
    const frame = () => {
      const el = document.querySelector('.ledger-day');
      const held = (e) => e && (e.getAnimations().some((a) => a.playState === 'paused') || held(e.parentElement));
      if (el && !held(el)) return resolve(performance.now());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });`);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(url);
  const first = (await page.evaluate('window.__first')) as number;
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await done;
  await page.close();
  return { events, first };
}

function summarise(events: TraceEvent[], first: number): void {
  const threads = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const mainKey = [...threads].find(([, n]) => n === 'CrRendererMain')?.[0];
  const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser');
  const start = events.find((e) => e.name === 'navigationStart')?.ts ?? nav?.ts ?? 0;
  const ms = (ts: number): string => ((ts - start) / 1000).toFixed(1).padStart(7);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === mainKey && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 3000).sort((a, b) => a.ts - b.ts);
  console.log(`first rows painted (page clock) ${first.toFixed(1)} ms`);
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inner = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
    const byName = new Map<string, number>();
    for (const e of inner) {
      if (
        ![
          'FunctionCall',
          'EvaluateScript',
          'v8.compile',
          'v8.compileModule',
          'v8.evaluateModule',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'PrePaint',
          'ParseHTML',
          'TimerFire',
          'FireAnimationFrame',
          'v8.parseOnBackground',
          'MajorGC',
          'MinorGC',
          'V8.GC_SCAVENGER',
          'Commit',
          'Layerize',
          'HitTest',
          'ScheduleStyleRecalculation',
          'ParseAuthorStyleSheet',
        ].includes(e.name)
      )
        continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    const fn = inner.find(
      (e) => e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule',
    );
    const where = fn?.args?.data
      ? `${String(fn.args.data.functionName ?? '')} ${String(fn.args.data.url ?? '').replace(url, '')}`
      : '';
    const parts = [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
    console.log(`${ms(task.ts)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${parts.join(', ')}  ${where}`);
  }
  const marks = events.filter((e) => e.cat.includes('user_timing') || e.name === 'firstContentfulPaint');
  for (const m of marks) console.log(`${ms(m.ts)} mark ${m.name}`);
}

async function main(): Promise<void> {
  if (!process.env.TRACE_NO_BUILD) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, RUXI_TEST_BUILD: '1' },
    });
    if (r.status !== 0) throw new Error('build failed');
  }
  const server = await serveDir(out, port);
  const browser = await launchPhoneProfile();
  try {
    const page = await browser.context.newPage();
    await openAccepted(page, url, ['__ledger']);
    await page.evaluate((n) => (window as unknown as { __ledger: LedgerTestHooks }).__ledger.seedBulk(n), 10_000);
    await page.close();
    for (let i = 0; i < 2; i++) await tracedStart(browser.context);
    const runs = Number(process.env.TRACE_RUNS ?? 3);
    for (let i = 0; i < runs; i++) {
      const { events, first } = await tracedStart(browser.context);
      console.log(`--- traced start ${i + 1}, load ${loadNow()}`);
      summarise(events, first);
      if (process.argv[2])
        writeFileSync(process.argv[2].replace(/(\.json)?$/, `-${i + 1}.json`), JSON.stringify({ traceEvents: events }));
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
