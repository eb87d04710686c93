// A Chromium performance trace of the ledger's cold start (10,000 entries, the test build on a
// profile on disk), summed up as the main thread's tasks from navigation to the first rows painted.
// Not a benchmark: it says where a start's time goes. Run from the repository root:
//   node --import tsx bench/ledger/trace.ts [outFile.json]
// TRACE_RUNS (default 3) traced starts after two warm ones; TRACE_NO_BUILD=1 takes the last build.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { buildTestApp, launchPhoneProfile, openAccepted } from '../lib/testApp';
import { loadNow } from '../lib/figures';
import { serveDir } from './staticServer';
import { FIRST_ROWS_PROBE } from './firstRowsProbe';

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
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await page.addInitScript(FIRST_ROWS_PROBE);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(url);
  const first = (await page.evaluate('window.__first')) as number;
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await done;
  await page.close();
  return { events, first };
}

const SHOWN = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'ParseHTML',
  'HandlePostMessage',
  'MinorGC',
  'MajorGC',
]);

/** The page's main thread from its navigation: each task over 3 ms, with what took its time. */
function summarise(events: TraceEvent[], first: number): void {
  const key = (e: TraceEvent): string => `${e.pid}:${e.tid}`;
  const names = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') names.set(key(e), e.args?.name ?? '');
  const count = new Map<string, number>();
  for (const e of events) if (names.get(key(e)) === 'CrRendererMain') count.set(key(e), (count.get(key(e)) ?? 0) + 1);
  const main = [...count].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => key(e) === main && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const start =
    events.find((e) => key(e) === main && e.name === 'navigationStart' && JSON.stringify(e.args).includes(url))?.ts ??
    onMain[0]?.ts ??
    0;
  const ms = (ts: number): string => ((ts - start) / 1000).toFixed(1).padStart(7);
  console.log(`first rows painted (page clock) ${first.toFixed(1)} ms`);
  let until = 0;
  for (const task of onMain) {
    if (task.name !== 'RunTask' || task.ts < until) continue;
    const end = task.ts + (task.dur ?? 0);
    until = end;
    if ((task.dur ?? 0) < 3000) continue;
    const spent = new Map<string, number>();
    for (const e of onMain) {
      if (e.ts >= task.ts && e.ts < end && SHOWN.has(e.name))
        spent.set(e.name, (spent.get(e.name) ?? 0) + (e.dur ?? 0));
    }
    const parts = [...spent]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`);
    console.log(`${ms(task.ts)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)}  ${parts.join(', ')}`);
  }
}

async function main(): Promise<void> {
  if (!process.env.TRACE_NO_BUILD) buildTestApp(path.join(root, 'app'), out);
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
