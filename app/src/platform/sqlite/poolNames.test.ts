import { describe, expect, it } from 'vitest';
import { installSteps, recoverySteps, type RenameStep } from './poolNames';

// The browser pool's installation as renames of names, on a pool of named contents: a kill after
// any step, then the next start's recovery, leaves the old file or the new one in place, whole,
// each journal beside the file it belongs to.

type Pool = Map<string, string>;

function apply(pool: Pool, steps: readonly RenameStep[]): void {
  for (const { from, to } of steps) {
    const content = pool.get(from);
    if (content === undefined) continue;
    if (to !== null && pool.has(to)) throw new Error(`${to} is taken`);
    pool.delete(from);
    if (to !== null) pool.set(to, content);
  }
}

const DB = '/ruxi3.db';
const steps = installSteps(DB, '/restore.db', '/undo.db');
const replacedAt = steps.findIndex((s) => s.from === DB);

describe('putting a side file in place of the database, cut short after each step', () => {
  it.each(steps.map((_, i) => i))('after step %i', (done) => {
    const pool: Pool = new Map([
      [DB, 'old'],
      [`${DB}-journal`, 'old journal'],
      ['/restore.db', 'new'],
      ['/undo.db', 'older undo'],
    ]);
    apply(pool, steps.slice(0, done + 1));
    apply(pool, recoverySteps([...pool.keys()]));

    const finished = done >= replacedAt;
    expect(Object.fromEntries(pool)).toEqual(
      finished
        ? { [DB]: 'new', '/undo.db': 'old', '/undo.db-journal': 'old journal' }
        : {
            [DB]: 'old',
            [`${DB}-journal`]: 'old journal',
            // the undo it would replace was freed first
            '/restore.db': 'new',
          },
    );
    expect(recoverySteps([...pool.keys()])).toEqual([]);
  });

  it('needs three names', () => {
    expect(() => installSteps(DB, DB, '/undo.db')).toThrow(/three names/);
    expect(() => installSteps(DB, '/restore.db', '/restore.db')).toThrow(/three names/);
  });
});
