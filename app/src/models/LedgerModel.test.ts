/*
 * Checks the ledger's rows, month sums, totals and book list against a real test database. Tests
 * write through the DAOs, then either let a started model follow the table changes or call
 * reloadRecords() themselves. Where the order of events matters, a read or a paint is held back by
 * a promise that the test resolves. Errors the model reports gather in one array that must be
 * empty after each test, so a test that provokes one has to clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillBean } from '../beans/BillBean';
import { BillBookBean } from '../beans/BillBookBean';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { BillController } from '../controllers/BillController';
import { LedgerModel, startLedgerEarlyRead } from './LedgerModel';
import { type DateBean, isDateRow } from './ledgerRows';
import { probe, valueWhere } from '../testing/streamProbe';
import { bill } from '../testing/bills';
import { MemoryKv } from '../testing/memoryKv';

let db: AppDatabase;
let controller: BillController;
let model: LedgerModel;
let errors: unknown[];

beforeEach(async () => {
  db = await openTestDatabase();
  controller = new BillController(() => db, new MemoryKv());
  controller.onInit();
  errors = [];
  model = new LedgerModel(
    controller,
    (e) => errors.push(e),
    () => db,
  );
});

// Makes an error reported in the background fail the test, even when the test's own checks passed.
afterEach(() => expect(errors).toEqual([]));

describe('LedgerModel', () => {
  it('reloads on every entry change and shows the month it names', async () => {
    const stop = model.start();
    // One minute before the year ends, so a month border that is slightly off would move it into
    // January.
    await db.billDao.insertRecord(bill({ bid: 1, amount: -12, billTime: new Date(2024, 11, 31, 23, 59) }));
    await db.billDao.insertRecord(bill({ bid: 1, amount: 100, billTime: new Date(2024, 11, 1) }));
    await db.billDao.insertRecord(bill({ bid: 1, amount: -7, billTime: new Date(2025, 0, 1) })); // newest: January
    await db.billDao.insertRecord(bill({ bid: 2, amount: -1000, billTime: new Date(2025, 0, 2) })); // another book
    // the sums over every book come last in a reload
    await valueWhere(model.totals, (t) => t.expense === -1019);
    const rows = model.items.value;
    // Newest day first: January 1, December 31, December 1. January 2 is missing because it
    // belongs to another book.
    expect(rows.filter(isDateRow).map((r) => r.date.getDate())).toEqual([1, 31, 1]);
    expect(model.currentDate.value).toEqual(new Date(2025, 0, 1));
    // Only January of the current book counts here; the 1000 of book 2 shows up in the totals
    // alone.
    expect(model.monthSums.value).toEqual({ income: 0, expense: -7, balance: -7 });
    expect(model.totals.value).toEqual({ income: 100, expense: -1019, balance: -919 });

    // the topmost visible row moves to December: the band follows, December 1 to January 1
    const december = rows.findIndex((r) => isDateRow(r) && r.date.getMonth() === 11);
    // The index is 2, the header of December 31, after January's header and its one entry.
    model.onFirstVisibleRow(december);
    await valueWhere(model.currentDate, (d) => d.getMonth() === 11);
    // 100 - 12 = 88; the 7 of January 1 at midnight already lies outside the month.
    expect(model.monthSums.value).toEqual({ income: 100, expense: -12, balance: 88 });
    // the same figures as the SQL sums
    const [begin, end] = [new Date(2024, 11, 1), new Date(2025, 0, 1)];
    // Without a direction getAmount() covers income and expense together, which is the balance.
    expect(model.monthSums.value).toEqual({
      income: await controller.getAmount({ bid: 1, begin, end, income: 1 }),
      expense: await controller.getAmount({ bid: 1, begin, end, income: 2 }),
      balance: await controller.getAmount({ bid: 1, begin, end }),
    });
    stop();
  });

  it('drops a reload that a newer one overtook', async () => {
    await db.billDao.insertRecord(bill({ bid: 1, amount: -1, billTime: new Date(2024, 0, 1) }));
    const bookTwo = await db.bookDao.insertBook(new BillBookBean({ name: '生意', icon: 'book3' }));
    await db.billDao.insertRecord(bill({ bid: bookTwo, amount: -2, billTime: new Date(2024, 0, 2) }));
    const dao = db.billDao;
    // The real method is taken before the spy replaces it; calling it through the DAO inside the
    // mock would call the mock again.
    const read = dao.findAllRecordsWithBid.bind(dao);
    // A placeholder until the promise below hands over its resolver, which happens at once because
    // the executor runs synchronously.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const spy = vi.spyOn(dao, 'findAllRecordsWithBid').mockImplementation(async (bid) => {
      const rows = await read(bid);
      if (bid === 1) await gate; // the first reload's read comes back last
      return rows;
    });
    // Not awaited: this reload of book 1 cannot finish before the gate opens.
    const first = model.reloadRecords();
    void controller.setCurrentBookId(bookTwo);
    await model.reloadRecords();
    // Opened only after the newer reload has finished, so the outdated rows are sure to arrive
    // last.
    release();
    await first;
    spy.mockRestore();
    // Book 1's -1 would stand here if the overtaken reload were still applied.
    expect(model.items.value.filter((r) => !isDateRow(r)).map((r) => (r as BillBean).amount)).toEqual([-2]);
  });

  it('deletes a book with its entries and returns to the default book', async () => {
    const stop = model.start();
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '装修', icon: 'book4' }));
    await db.billDao.insertRecord(bill({ bid, amount: -50, billTime: new Date() }));
    await controller.setCurrentBookId(bid);
    // Two rows are the date header and its one entry.
    await valueWhere(model.items, (rows) => rows.length === 2);
    // The default book and the new one.
    await valueWhere(model.books, (list) => list.length === 2);
    await valueWhere(model.totals, (t) => t.expense === -50);
    // a failed write changes nothing: no table reports a change, so nothing reloads
    await db.driver.execute(
      "CREATE TRIGGER full BEFORE DELETE ON bill_record BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Subscribed once the trigger is in place, so it records just what the failing deletion
    // publishes.
    const published = probe(db.changes);
    // The trigger aborts as soon as an entry is deleted, so the book has to survive as well.
    expect(await model.deleteBook(new BillBookBean({ bid }))).toMatchObject({ status: 'failed' });
    expect(published.values).toEqual([]);
    published.sub.unsubscribe();
    await db.driver.execute('DROP TRIGGER full');
    // The selected book, the rows and the book list all stand as before the attempt.
    expect([controller.currentBookId.value, model.items.value.length, model.books.value.length]).toEqual([bid, 2, 2]);

    expect(await model.deleteBook(new BillBookBean({ bid }))).toEqual({ status: 'done', value: undefined });
    expect(controller.currentBookId.value).toBe(1);
    // Rows, books and totals are separate streams that reload by themselves, so each is waited
    // for.
    await valueWhere(model.items, (rows) => rows.length === 0);
    await valueWhere(model.books, (list) => list.length === 1);
    await valueWhere(model.totals, (t) => t.expense === 0);
    expect(model.books.value.map((b) => b.bid)).toEqual([1]);
    expect(model.totals.value).toEqual({ income: 0, expense: 0, balance: 0 });
    stop();
  });

  it('shows a big book this month fresh first, then the whole book, never a row twice', async () => {
    // With 0 as the fourth argument, a book of two entries already takes the month-first path that
    // is meant for a big one.
    const quick = new LedgerModel(
      controller,
      (e) => errors.push(e),
      () => db,
      0,
    );
    const now = new Date();
    const lastYear = new Date(now.getFullYear() - 1, 0, 10);
    await db.billDao.insertRecord(bill({ bid: 1, amount: -1, billTime: lastYear }));
    await db.billDao.insertRecord(bill({ bid: 1, amount: -2, billTime: now }));
    // A first complete load, so the reload under test starts from rows that are already drawn and
    // partly outdated.
    await quick.reloadRecords();
    // an old entry moves into this month, another one is deleted, a new one is added
    const [old, current] = await db.billDao.findAllRecordsWithBid(1);
    await db.billDao.updateRecord(new BillBean({ ...old, billTime: now, amount: -5 }));
    await db.billDao.deleteRecord(current);
    await db.billDao.insertRecord(bill({ bid: 1, amount: 9, billTime: now }));
    const dao = db.billDao;
    const readAll = dao.findAllRecordsWithBid.bind(dao);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Here the gate stands before the read, so nothing of the whole book can reach the model until
    // release().
    const spy = vi.spyOn(dao, 'findAllRecordsWithBid').mockImplementation(async (bid) => {
      await gate;
      return readAll(bid);
    });
    // Headers are left out. The default sort compares as text, which puts "-5" before "9".
    const amounts = () =>
      quick.items.value
        .filter((r) => !isDateRow(r))
        .map((r) => (r as BillBean).amount)
        .sort();
    // Kept to notice the first redraw by identity, as the reload publishes a new array.
    const before = quick.items.value;
    const done = quick.reloadRecords();
    // the month's rows are drawn while the whole book's read is held back
    await valueWhere(quick.items, (rows) => rows !== before);
    // The moved entry appears once, its copy under last year is gone, and so is the deleted -2.
    expect(amounts()).toEqual([-5, 9]);
    expect(quick.monthSums.value).toEqual({ income: 9, expense: -5, balance: 4 });
    release();
    await done;
    spy.mockRestore();
    // The whole book holds the same two entries, so adding it to the month must not double them.
    expect(amounts()).toEqual([-5, 9]);
  });

  it('redraws only what a change touched: other rows keep their objects, an unchanged book is not drawn twice', async () => {
    const quick = new LedgerModel(
      controller,
      (e) => errors.push(e),
      () => db,
      0,
    );
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9);
    const old = new Date(now.getFullYear() - 1, 3, 3);
    for (const [amount, billTime] of [
      [-1, old],
      [-2, now],
      [-3, tomorrow],
    ] as const) {
      await db.billDao.insertRecord(bill({ bid: 1, amount, billTime }));
    }
    await quick.reloadRecords();
    // Three days with one entry each, newest first, make six rows: header and entry in turn.
    const [tomorrowHead, tomorrowRow, todayHead, todayRow, oldHead, oldRow] = quick.items.value;
    // The probe starts with the value already present, which is why slice(1) below drops the first
    // one.
    const drawn = probe(quick.items);

    await db.billDao.insertRecord(bill({ bid: 1, amount: -4, billTime: now }));
    await quick.reloadRecords();
    const rows = quick.items.value;
    // The new entry joins today's existing header, so only one row is added.
    expect(rows).toHaveLength(7);
    // today's header has new sums; every other row is the object drawn before
    expect(rows[2]).not.toBe(todayHead);
    // -2 from before and the new -4.
    expect((rows[2] as DateBean).expenseSum).toBe(-6);
    // The last year's rows move from places 4 and 5 to 5 and 6, since today gained a row above
    // them.
    for (const [at, before] of [
      [0, tomorrowHead],
      [1, tomorrowRow],
      [5, oldHead],
      [6, oldRow],
    ] as const) {
      expect(rows[at]).toBe(before);
    }
    // Both of today's entries have the same time, so the check leaves their order open.
    expect(rows.slice(3, 5)).toContain(todayRow);
    // the whole book, read after the month was painted, held nothing else: drawn once
    expect(drawn.values.slice(1)).toEqual([rows]);

    // an older entry edited elsewhere shows once the whole book is read
    const [stored] = await db.billDao.findRecordsWithBidAndDate(1, old.getTime(), old.getTime() + 1);
    await db.billDao.updateRecord(new BillBean({ ...stored, amount: -70 }));
    await quick.reloadRecords();
    // The oldest entry is the last row.
    expect((quick.items.value.at(-1) as BillBean).amount).toBe(-70);
    drawn.sub.unsubscribe();
  });

  it('a reload of a big book waits for a paint only when this month drew something new', async () => {
    let paints = 0;
    // The last argument is what the model awaits for a paint; this one resolves at once and counts
    // the calls.
    const quick = new LedgerModel(
      controller,
      (e) => errors.push(e),
      () => db,
      0,
      async () => {
        paints += 1;
      },
    );
    const now = new Date();
    await db.billDao.insertRecord(bill({ bid: 1, amount: -1, billTime: new Date(now.getFullYear() - 1, 2, 2) }));
    await db.billDao.insertRecord(bill({ bid: 1, amount: -2, billTime: now }));
    await quick.reloadRecords();
    const drawn = probe(quick.items);
    // The first load may have waited for a paint too, so later counts are measured from here.
    const painted = paints;

    // Nothing was written since the last load, so neither a paint nor a new list may follow.
    await quick.reloadRecords();
    expect(paints).toBe(painted);
    expect(drawn.values).toHaveLength(1); // only the value it had when subscribed

    await db.billDao.insertRecord(bill({ bid: 1, amount: -3, billTime: now }));
    await quick.reloadRecords();
    // This month gained a row, which costs exactly one wait before the whole book is read.
    expect(paints).toBe(painted + 1);
    expect(quick.items.value.filter((r) => !isDateRow(r))).toHaveLength(3);
    drawn.sub.unsubscribe();
  });

  it('a first start draws this month from the early read, and reads the whole book only after the first paint', async () => {
    const now = new Date();
    await db.billDao.insertRecord(bill({ bid: 1, amount: -3, billTime: new Date(now.getFullYear() - 1, 5, 1) }));
    await db.billDao.insertRecord(bill({ bid: 1, amount: -4, billTime: now }));
    const dao = db.billDao;
    const monthReads = vi.spyOn(dao, 'findRecordsWithBidAndDate');
    const allReads = vi.spyOn(dao, 'findAllRecordsWithBid');
    // Not awaited: the month's read has to be issued within the call itself, as the next line
    // checks.
    void startLedgerEarlyRead(controller, db);
    expect(monthReads).toHaveBeenCalledTimes(1);
    let painted: () => void = () => undefined;
    // Stays pending until painted() is called, which keeps the model between its first rows and
    // the whole book.
    const paint = new Promise<void>((resolve) => (painted = resolve));
    const first = new LedgerModel(
      controller,
      (e) => errors.push(e),
      () => db,
      3000,
      () => paint,
    );
    const stop = first.start();
    // Has to resolve while the paint is still pending; if it waited for the whole book, the test
    // would hang here.
    await first.firstRows;
    // this month's row, from the read made before the ledger existed; the whole book not asked yet
    expect(first.items.value.filter((r) => !isDateRow(r)).map((r) => (r as BillBean).amount)).toEqual([-4]);
    // Still one read: the ledger used the early one instead of asking again.
    expect(monthReads).toHaveBeenCalledTimes(1);
    expect(allReads).not.toHaveBeenCalled();
    painted();
    // Resolves once the whole book is in, which adds last year's entry to this month's.
    await first.firstLoad;
    expect(first.items.value.filter((r) => !isDateRow(r))).toHaveLength(2);
    // the early read is taken once: a second ledger reads afresh
    await new LedgerModel(
      controller,
      (e) => errors.push(e),
      () => db,
    ).reloadRecords();
    // One early read plus the second ledger's own.
    expect(monthReads).toHaveBeenCalledTimes(2);
    stop();
    monthReads.mockRestore();
    allReads.mockRestore();
  });

  it('a first start with an empty month shows its rows once the whole book is read', async () => {
    // The only entry lies in June 2020, so the early read of this month comes back empty.
    await db.billDao.insertRecord(bill({ bid: 1, amount: -3, billTime: new Date(2020, 5, 1) }));
    void startLedgerEarlyRead(controller, db);
    const first = new LedgerModel(
      controller,
      (e) => errors.push(e),
      () => db,
    );
    const stop = first.start();
    // An empty month must not count as the first rows; otherwise the list would still be empty at
    // the next check.
    await first.firstRows;
    expect(first.items.value.filter((r) => !isDateRow(r))).toHaveLength(1);
    stop();
  });

  it('deletes an entry through the write path, or says it failed', async () => {
    const stop = model.start();
    await db.billDao.insertRecord(bill({ bid: 1, amount: -3, billTime: new Date() }));
    const rows = await valueWhere(model.items, (list) => list.length === 2);
    // The type guard narrows the row to BillBean, which onDeleteRecord() needs.
    const entry = rows.find((r): r is BillBean => !isDateRow(r));
    if (!entry) throw new Error('no entry row');
    // Fails the next write only, so the second attempt below goes through.
    vi.spyOn(db.driver, 'execute').mockRejectedValueOnce(new Error('disk I/O error'));
    expect((await model.onDeleteRecord(entry)).status).toBe('failed');
    // The entry stays in the list after the failed attempt.
    expect(model.items.value).toHaveLength(2);
    expect((await model.onDeleteRecord(entry)).status).toBe('done');
    // The date header goes together with the last entry of its day.
    await valueWhere(model.items, (list) => list.length === 0);
    stop();
  });

  it('keeps following the books after a failed read of them', async () => {
    const stop = model.start();
    // Waits for the first read of the books, so the rejected query below hits the reload after the
    // insert.
    await vi.waitFor(() => expect(model.books.value).toHaveLength(1));
    vi.spyOn(db.driver, 'query').mockRejectedValueOnce(new Error('worker gone'));
    await db.bookDao.insertBook(new BillBookBean({ name: '育儿', icon: 'book2', createTime: new Date() }));
    // The failure is reported and the old list of one book stays in place.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(model.books.value).toHaveLength(1);
    // Cleared because this error was expected and the check after each test wants none.
    errors.length = 0;
    await db.bookDao.insertBook(new BillBookBean({ name: '生意', icon: 'book3', createTime: new Date() }));
    // 育儿, stored while the read failed, appears now too: a later change reads the whole list
    // again.
    await vi.waitFor(() => expect(model.books.value.map((b) => b.name)).toEqual(['默认账本', '育儿', '生意']));
    stop();
  });

  it('lists the months that have entries, oldest first', async () => {
    // Out of order on purpose, with two entries in March 2024 and one on the last day of a year.
    for (const d of [new Date(2024, 2, 5), new Date(2023, 11, 31), new Date(2024, 2, 1), new Date(2024, 0, 9)]) {
      await db.billDao.insertRecord(bill({ bid: 1, amount: -1, billTime: d }));
    }
    await model.reloadRecords();
    // Four entries give three months, each as its first day.
    expect(model.monthsWithEntries()).toEqual([new Date(2023, 11, 1), new Date(2024, 0, 1), new Date(2024, 2, 1)]);
  });
});
