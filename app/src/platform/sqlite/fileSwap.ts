// A side file put in the database file's place by renames, each of which a kill leaves done or not
// done. The side file first takes a name that says where it is going ("<database>.in.<side>"); the
// database file then goes (to the kept name, or away), and the incoming file takes its name. An
// interrupted swap is found at the next open by that name: with the database file still there it
// never began and the side file gets its name back; without it, it is finished.

/** One rename; `to` null removes the file. Steps whose file does not exist are skipped. */
export interface RenameStep {
  readonly from: string;
  readonly to: string | null;
}

const IN = '.in.';

export const journalOf = (name: string): string => `${name}-journal`;

/** The name a side file has while it is on its way to `database`'s place. */
export function incomingName(database: string, side: string): string {
  return `${database}${IN}${side}`;
}

/**
 * The renames that put `side` in `database`'s place, keeping the database's file as `keep` (a
 * file already of that name goes first) or removing it. The connections are closed before, so no
 * journal is hot: those of the side files are stale and go.
 */
export function swapSteps(database: string, side: string, keep?: string): RenameStep[] {
  if (side === database || keep === database || keep === side) throw new Error('A swap needs three names');
  const incoming = incomingName(database, side);
  return [
    ...(keep
      ? [
          { from: keep, to: null },
          { from: journalOf(keep), to: null },
        ]
      : []),
    { from: journalOf(side), to: null },
    { from: side, to: incoming },
    { from: database, to: keep ?? null },
    { from: incoming, to: database },
  ];
}

/** What finishes or undoes a swap that a kill cut short, from the files there are. */
export function recoverySteps(database: string, names: readonly string[]): RenameStep[] {
  const prefix = `${database}${IN}`;
  const steps: RenameStep[] = [];
  let hasDatabase = names.includes(database);
  for (const name of names.filter((n) => n.startsWith(prefix)).sort()) {
    if (hasDatabase) {
      steps.push({ from: name, to: name.slice(prefix.length) });
    } else {
      steps.push({ from: name, to: database });
      hasDatabase = true;
    }
  }
  return steps;
}
