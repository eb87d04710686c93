import { SCREEN_UP_EVENT, type ScreenUp } from '../core/testBuild';
import type { LedgerModel } from '../models/LedgerModel';

// The test build's own entry, loaded before the app's (vite.config.ts). Opened with "?e2e", the
// page gets the browser tests' handles: the shell's at once, a tab's once the tab is up. Each set
// loads apart, so the app's own start-up order stays as in production.

function installFor(detail: ScreenUp): Promise<void> {
  switch (detail.screen) {
    case 'ledger':
      return import('./hooks/ledgerTestHooks').then((m) => m.installLedgerTestHooks(detail.model as LedgerModel));
    case 'vault':
      return import('./hooks/vaultTestHooks').then((m) => m.installVaultTestHooks());
    case 'notes':
      return import('./hooks/noteTestHooks').then((m) => m.installNoteTestHooks());
  }
}

const failed = (error: unknown) => console.error('test handles:', error);

if (new URLSearchParams(window.location.search).has('e2e')) {
  window.addEventListener(SCREEN_UP_EVENT, (event) => {
    installFor((event as CustomEvent<ScreenUp>).detail).catch(failed);
  });
  import('./hooks/appTestHooks').then((m) => m.installTestHooks(), failed);
}
