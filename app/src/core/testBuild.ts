// Test builds only. A tab that is up says so, with what the browser tests' handles need of it;
// the handles (src/testing/, an entry the test build adds before the app's own) take it from
// here, so product code never imports them. Callers test `__TEST_HOOKS__` first, which drops the
// call from production builds.

export const SCREEN_UP_EVENT = 'test-build:screen-up';

export type ScreenUp =
  /** The ledger tab, with its screen model (a `LedgerModel`). */
  { readonly screen: 'ledger'; readonly model: unknown } | { readonly screen: 'vault' } | { readonly screen: 'notes' };

export function announceScreenUp(detail: ScreenUp): void {
  window.dispatchEvent(new CustomEvent<ScreenUp>(SCREEN_UP_EVENT, { detail }));
}
