import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killAllChromium, killRun, type KillRunKind } from '../../app/harness/chromiumProcess';

const [baseUrl, countArg, kindArg = 'entry'] = process.argv.slice(2);
const count = Number(countArg);
const kind = kindArg as KillRunKind;
if (!baseUrl || !Number.isInteger(count) || count < 1 || (kind !== 'entry' && kind !== 'setting')) {
  console.error('usage: killRuns.ts <base url> <count> [entry|setting]');
  process.exit(2);
}
/** What is written, for the figures' lines. */
const what = kind === 'entry' ? 'entries' : 'settings';

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    killAllChromium();
    process.exit(130);
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruxi-kill-'));
  let lost = 0;
  let failed = 0;
  const started = Date.now();
  try {
    for (let run = 1; run <= count; run++) {
      try {
        if (!(await killRun(baseUrl, dir, `kill run ${run}`, kind))) {
          lost++;
          console.log(`run ${run}: the write was lost`);
        }
      } catch (error) {
        failed++;
        console.log(`run ${run}: could not complete: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (run % 50 === 0) console.log(`${run}/${count} runs, ${lost} lost, ${failed} failed to run`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  // A count over all runs, not a median: one lost write is already a fault.
  const verdict = lost === 0 ? (failed === 0 ? 'met' : `met by the ${count - failed} runs that completed`) : 'missed';
  console.log(`\nkill test (${what}): ${count} runs in ${seconds} s`);
  console.log(
    `  ${what} lost: ${lost} of ${count - failed} (${failed} runs could not complete), goal 0 lost: ${verdict}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
