import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { chromiumPath } from '../../app/e2e/support/chromium';

// The browser a benchmark measures the app in. Playwright's own contexts are private windows: their
// origin-private files live in memory behind one call to the browser process per read or write
// (about 1 ms each on this machine, against some microseconds on disk), so every SQLite page costs
// a round trip that no tab or installed app of a user pays. Benchmarks run on a profile on disk,
// as a user's browser keeps it; BENCH_PROFILE=private measures in a private window instead.

export const BENCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

export const inPrivateWindow = process.env.BENCH_PROFILE === 'private';

/** Where the figures were taken, for the report's heading. */
export const profileNote = inPrivateWindow ? 'private window, files in memory' : 'profile on disk';

/** A headless Chromium context with a fresh profile of its own, and how to end it. */
export interface BenchBrowser {
  context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

export async function launchProfile(options: BrowserContextOptions = {}): Promise<BenchBrowser> {
  if (inPrivateWindow) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: BENCH_ARGS });
    return { context: await browser.newContext(options), close: () => browser.close() };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'ruxi-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...options,
    executablePath: chromiumPath(),
    args: BENCH_ARGS,
  });
  return {
    context,
    close: async () => {
      await context.close();
      // the browser's last writes may still be landing as it exits
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
