import type { NativeFiles } from './fileAccess';

// Moves of database files that a crash cannot leave half done. The moves are written to a
// journal first and carried out in order; whatever start comes next finishes them before the
// files are opened. A move counts as done once its target exists, so every target is cleared
// before the journal is written, except one an earlier move of the list empties first.

/** The files SQLite keeps beside a database: its WAL and shared memory, or its rollback journal. */
export const COMPANIONS = ['-wal', '-shm', '-journal'] as const;

export type Move = readonly [from: string, to: string];

/**
 * A database file with its companions, to another name. The companions go first, so the target
 * has its main file only once its WAL is there; the source is never opened again.
 */
export function movesOfDatabase(from: string, to: string): Move[] {
  return [...COMPANIONS.map((c): Move => [from + c, to + c]), [from, to]];
}

/** The same, for a source that is opened again only through the journal: the main file first. */
export function movesAside(from: string, to: string): Move[] {
  return [[from, to], ...COMPANIONS.map((c): Move => [from + c, to + c])];
}

function parse(text: string): Move[] {
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value)) throw new Error('Not a journal of moves');
  return value.map((m: unknown) => {
    if (!Array.isArray(m) || typeof m[0] !== 'string' || typeof m[1] !== 'string') throw new Error('Not a move');
    return [m[0], m[1]] as Move;
  });
}

async function carryOut(files: NativeFiles, moves: readonly Move[]): Promise<void> {
  for (const [from, to] of moves) {
    if (await files.exists(to)) continue;
    if (await files.exists(from)) await files.move(from, to);
  }
}

/** Carries out `moves` through the journal at `journal`; a crash anywhere is finished by `finishMoves`. */
export async function moveFiles(files: NativeFiles, journal: string, moves: readonly Move[]): Promise<void> {
  await finishMoves(files, journal);
  for (const [i, [, to]] of moves.entries()) {
    if (!moves.slice(0, i).some(([from]) => from === to)) await files.remove(to);
  }
  await files.write(journal, new TextEncoder().encode(JSON.stringify(moves)));
  await carryOut(files, moves);
  await files.remove(journal);
}

/** Finishes the moves a crash interrupted, if any; a journal that cannot be read was never begun. */
export async function finishMoves(files: NativeFiles, journal: string): Promise<void> {
  if (!(await files.exists(journal))) return;
  let moves: Move[];
  try {
    moves = parse(new TextDecoder().decode(await files.read(journal)));
  } catch {
    // cut short while it was written: no move had started
    await files.remove(journal);
    return;
  }
  await carryOut(files, moves);
  await files.remove(journal);
}
