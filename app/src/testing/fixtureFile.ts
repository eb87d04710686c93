import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';

// Frozen database files of earlier versions, copied fresh for each test that migrates one.

export interface FixtureCopy {
  /** This test's copy, "ruxi3.db" in a folder of its own. */
  readonly path: string;
  /** That folder, for the test's other files. */
  readonly dir: string;
}

/** Gives each test of the file its own copy of `fixture`, removed after it. */
export function copyForEachTest(fixture: string): FixtureCopy {
  const copy = { path: '', dir: '' };
  beforeEach(() => {
    copy.dir = mkdtempSync(join(tmpdir(), 'ruxi-fixture-'));
    copy.path = join(copy.dir, 'ruxi3.db');
    copyFileSync(fixture, copy.path);
  });
  afterEach(() => rmSync(copy.dir, { recursive: true, force: true }));
  return copy;
}

/** Looks into `file` read-only, closing it again after `look`. */
export function readFile<T>(file: string, look: (raw: Database.Database) => T): T {
  const raw = new Database(file, { readonly: true });
  try {
    return look(raw);
  } finally {
    raw.close();
  }
}
