import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killAllChromium, killRun, swapKillRun, type KillRunKind } from '../../app/harness/chromiumProcess';

const [baseUrl, countArg, kindArg = 'entry'] = process.argv.slice(2);
const count = Number(countArg);
const kind = kindArg as KillRunKind | 'swap';
if (!baseUrl || !Number.isInteger(count) || count < 1 || !['entry', 'setting', 'swap'].includes(kind)) {
  console.error('usage: killRuns.ts <base url> <count> [entry|setting|swap]');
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

/** Rows of the swapped data: enough that the swap takes a while. */
const SWAP_ROWS = 20_000;
/** Kills land from the swap's first message to well past its end (it takes some 100 ms). */
const SWAP_DELAY_MAX_MS = 250;

/** Swaps killed at spread moments: each must leave the old data or the new, whole. */
async function swapRuns(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruxi-kill-'));
  const seen = { old: 0, new: 0, mixed: 0, damaged: 0 };
  let failed = 0;
  const started = Date.now();
  try {
    for (let run = 1; run <= count; run++) {
      const delay = Math.round(((run - 1) % 50) * (SWAP_DELAY_MAX_MS / 49));
      try {
        const result = await swapKillRun(baseUrl, dir, SWAP_ROWS, delay);
        seen[result]++;
        if (result === 'mixed' || result === 'damaged') console.log(`run ${run} (kill after ${delay} ms): ${result}`);
      } catch (error) {
        failed++;
        console.log(`run ${run}: could not complete: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (run % 25 === 0) console.log(`${run}/${count} runs: ${JSON.stringify(seen)}, ${failed} failed to run`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const bad = seen.mixed + seen.damaged;
  const verdict = bad === 0 ? (failed === 0 ? 'met' : `met by the ${count - failed} runs that completed`) : 'missed';
  console.log(
    `\nkill test (restore swap): ${count} runs in ${seconds} s, kills 0-${SWAP_DELAY_MAX_MS} ms after the swap began`,
  );
  console.log(
    `  old data whole: ${seen.old}, new data whole: ${seen.new}, mixed: ${seen.mixed}, damaged: ${seen.damaged}`,
  );
  console.log(`  (${failed} runs could not complete), goal 0 mixed or damaged: ${verdict}`);
}

async function main(): Promise<void> {
  if (kind === 'swap') return swapRuns();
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
