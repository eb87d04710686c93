import { beforeEach, describe, expect, it } from 'vitest';
import type { QueryResult, RunResult, SqlDriver, SqlStatement, SqlValue } from '../../platform/sqlite/SqlDriver';
import { BillBookBean } from '../BillBookBean';
import { NoteBean } from '../NoteBean';
import { AppDatabase } from '../database';
import { openTestDatabase } from '../../testing/testDatabase';
import { probe } from '../../testing/streamProbe';

/** Runs every call at once on the real driver but hands query results back after a chosen delay. */
class SlowAnswers implements SqlDriver {
  queries = 0;
  constructor(
    private readonly inner: SqlDriver,
    private readonly delays: number[] = [],
  ) {}
  open(): Promise<void> {
    return this.inner.open();
  }
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.inner.execute(sql, params);
  }
  private readonly pending: Promise<unknown>[] = [];
  query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    const delay = this.delays[this.queries++] ?? 0;
    const answer = this.inner
      .query(sql, params)
      .then((result) => new Promise<QueryResult>((resolve) => setTimeout(() => resolve(result), delay)));
    this.pending.push(answer);
    return answer;
  }
  /** Resolves once every query asked so far has been answered and its delivery has run. */
  async answered(): Promise<void> {
    while (this.pending.length > 0) await this.pending.shift();
  }
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.inner.batch(statements);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
  exportDatabase = () => this.inner.exportDatabase();
  writeSideFile = (name: string, bytes: Uint8Array) => this.inner.writeSideFile(name, bytes);
  hasSideFile = (name: string) => this.inner.hasSideFile(name);
  deleteSideFile = (name: string) => this.inner.deleteSideFile(name);
  sideDriver = (name: string) => this.inner.sideDriver(name);
  attachSideFile = (name: string, schema: string) => this.inner.attachSideFile(name, schema);
  installSideFile = (name: string, keep: string) => this.inner.installSideFile(name, keep);
  readableRows = (table: string, key: string, columns: readonly string[]) =>
    this.inner.readableRows(table, key, columns);
}

let base: AppDatabase;
beforeEach(async () => {
  base = await openTestDatabase();
});

const note = (title: string) => new NoteBean({ title, content: '', createTime: new Date() });
const titles = (list: NoteBean[]) => list.map((n) => n.title).sort();

describe('list streams', () => {
  it('drops a re-query that a newer one overtook', async () => {
    const slow = new SlowAnswers(base.driver, [0, 60, 0]);
    const db = new AppDatabase(slow);
    const seen = probe(db.noteDao.findAllNotesAsStream());
    await seen.next();
    await db.noteDao.insertNote(note('A'));
    await db.noteDao.insertNote(note('B'));
    await seen.next();
    await slow.answered(); // the overtaken answer is in too
    // the next delivery is that of a later change: the overtaken answer was dropped
    await db.noteDao.insertNote(note('C'));
    await seen.next();
    expect(seen.values.map(titles)).toEqual([[], ['A', 'B'], ['A', 'B', 'C']]);
    seen.sub.unsubscribe();
  });

  it('re-runs only for its own table, once per event for all listeners, and stops with the last', async () => {
    const driver = new SlowAnswers(base.driver);
    const db = new AppDatabase(driver);
    const stream = db.noteDao.findAllNotesAsStream();
    const first = probe(stream);
    const second = probe(stream);
    await first.next();
    expect(driver.queries).toBe(1);

    await db.bookDao.insertBook(new BillBookBean({ icon: 'book2' }));
    db.changes.next('notes'); // names compare exactly
    await db.noteDao.insertNote(note('A'));
    await first.next();
    // the note's delivery came next: the book and the near name ran nothing
    expect(driver.queries).toBe(2);
    expect(first.values.map(titles)).toEqual([[], ['A']]);
    expect(second.values).toEqual(first.values); // one shared run per event

    first.sub.unsubscribe();
    second.sub.unsubscribe();
    await db.noteDao.insertNote(note('B'));
    // a new listener's query is the next one: the insert ran nothing for the ones that left
    const third = probe(stream);
    await third.next();
    expect(driver.queries).toBe(3);
    third.sub.unsubscribe();
  });

  it('gives every call its own stream that queries when listened to', async () => {
    await base.noteDao.insertNote(note('A'));
    const a = probe(base.noteDao.findAllNotesAsStream());
    const b = probe(base.noteDao.findAllNotesAsStream());
    const [fromA, fromB] = [await a.next(), await b.next()];
    expect(fromA.map((n) => n.title)).toEqual(['A']);
    expect(fromA[0]).not.toBe(fromB[0]); // fresh records per delivery
    a.sub.unsubscribe();
    b.sub.unsubscribe();
  });

  it('closes when the change channel closes', async () => {
    let completed = false;
    const sub = base.noteDao.findAllNotesAsStream().subscribe({ complete: () => (completed = true) });
    base.changes.complete();
    expect(completed).toBe(true);
    sub.unsubscribe();
  });

  it('passes a failing query to its listener', async () => {
    await base.driver.execute('DROP TABLE note');
    const seen = probe(base.noteDao.findAllNotesAsStream());
    await expect(seen.next()).rejects.toThrow(/no such table: note/);
    seen.sub.unsubscribe();
  });
});
