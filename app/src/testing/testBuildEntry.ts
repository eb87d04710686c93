import { READY_EVENT, type ReadyForTests } from '../core/testBuild';
import type { BookkeepingJobs } from '../controllers/BookkeepingJobs';
import type { LedgerModel } from '../models/LedgerModel';

// The test build's own entry, loaded before the app's (vite.config.ts). Opened with "?e2e", the
// page gets the browser tests' handles: the shell's at once, a part's once that part is up. Each set
// loads apart, so the app's own start-up order stays as in production.

function installFor(detail: ReadyForTests): Promise<void> {
  switch (detail.part) {
    case 'ledger':
      return import('./hooks/ledgerTestHooks').then((m) => m.installLedgerTestHooks(detail.model as LedgerModel));
    case 'vault':
      return import('./hooks/vaultTestHooks').then((m) => m.installVaultTestHooks());
    case 'notes':
      return import('./hooks/noteTestHooks').then((m) => m.installNoteTestHooks());
    case 'bookkeeping':
      return import('./hooks/bookkeepingTestHooks').then((m) =>
        m.installBookkeepingTestHooks(detail.jobs as BookkeepingJobs),
      );
  }
}

const failed = (error: unknown) => console.error('test handles:', error);

if (new URLSearchParams(window.location.search).has('e2e')) {
  window.addEventListener(READY_EVENT, (event) => {
    installFor((event as CustomEvent<ReadyForTests>).detail).catch(failed);
  });
  import('./hooks/appTestHooks').then((m) => m.installTestHooks(), failed);
}
