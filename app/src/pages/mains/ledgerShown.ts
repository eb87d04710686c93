// The main page arrives (its fade runs) once the ledger's first rows exist: until then the welcome
// picture stays in view. Once per process, as the welcome page is.

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Settles when the ledger has its first rows (or knows it has none). */
export const ledgerRowsShown = (): Promise<void> => shown;

/** Called by the ledger when its first rows are in its list. */
export const markLedgerRowsShown = (): void => markShown();
