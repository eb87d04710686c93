import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countLine, countReports } from './testCount.mjs';

// Real reports from the real runners, over fixtures with every kind of outcome, so that a change
// in either report format shows here and not as a wrong count at the end of CI.
const fixtures = join(import.meta.dirname, 'fixtures');
const bin = (name: string) => join(import.meta.dirname, '..', 'node_modules', '.bin', name);
let dir: string;

function run(command: string, args: string[], env: Record<string, string> = {}): number | null {
  const env2 = { ...process.env, ...env };
  delete env2.RUXI_REPORT_DIR; // the fixture runs must not write into CI's own report folder
  delete env2.CI;
  return spawnSync(command, args, { cwd: fixtures, env: env2, stdio: 'ignore' }).status;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-count-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the closing count', () => {
  it("sums Vitest's report: a file that cannot load counts as a failure, todo as skipped", () => {
    const status = run(bin('vitest'), [
      'run',
      '--config',
      'vitest/vitest.config.ts',
      '--reporter=json',
      `--outputFile=${join(dir, 'unit.json')}`,
    ]);
    expect(status).toBe(1);
    expect(countReports(dir)).toEqual({ passed: 1, failed: 2, skipped: 2 });
  });

  it("adds Playwright's report: a test that passed on its retry passed", () => {
    const status = run(bin('playwright'), ['test', '--config', 'playwright/playwright.config.ts', '--reporter=json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: join(dir, 'e2e.json'),
    });
    expect(status).toBe(1);
    expect(countReports(dir)).toEqual({ passed: 3, failed: 3, skipped: 3 });
  });

  it.each([
    [{ passed: 649, failed: 0, skipped: 0 }, '649 passed, 0 failed'],
    [{ passed: 3, failed: 1, skipped: 2 }, '3 passed, 1 failed, 2 skipped'],
    [{ passed: 0, failed: 0, skipped: 0 }, '0 passed, 0 failed'],
  ])('writes %j as "%s"', (total, line) => {
    expect(countLine(total)).toBe(line);
  });
});
