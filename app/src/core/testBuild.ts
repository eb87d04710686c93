// Test builds only. A part of the app that is up says so, with what the browser tests' handles
// need of it; the handles (src/testing/, an entry the test build adds before the app's own) take
// it from here, so product code never imports them. Callers test `__TEST_HOOKS__` first, which
// drops the call from production builds.

export const READY_EVENT = 'test-build:ready';

export type ReadyForTests =
  /** The ledger tab, with its screen model (a `LedgerModel`). */
  | { readonly part: 'ledger'; readonly model: unknown }
  | { readonly part: 'vault' }
  | { readonly part: 'notes' }
  /** The recurring entries and budget notices, with their jobs (a `BookkeepingJobs`). */
  | { readonly part: 'bookkeeping'; readonly jobs: unknown };

export function announceReady(detail: ReadyForTests): void {
  window.dispatchEvent(new CustomEvent<ReadyForTests>(READY_EVENT, { detail }));
}
