import { describe, expect, it, vi } from 'vitest';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { BillBean } from '../BillBean';
import { BillBookBean } from '../BillBookBean';
import { NoteBean } from '../NoteBean';
import { AppDatabase, _insertDefault, openAppDatabase } from '../database';
import { MIGRATIONS } from '../migrations';
import { SyncLog, type SyncMessage } from './SyncLog';
import { ROW_COLUMN } from './syncTables';

// Two devices on real SQLite exchanging messages directly, as the server would relay them.

interface Device {
  db: AppDatabase;
  log: SyncLog;
}

async function device(): Promise<Device> {
  const db = await openAppDatabase(openNodeDriver(), MIGRATIONS, {
    onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
  });
  return { db, log: new SyncLog(db.driver, db.changes) };
}

/** One round each way: what each device stamped reaches the other. */
async function exchange(a: Device, b: Device): Promise<void> {
  await a.log.stamp();
  await b.log.stamp();
  const fromA = await a.log.unsent(100_000);
  const fromB = await b.log.unsent(100_000);
  await b.log.apply(fromA);
  await a.log.apply(fromB);
  await a.log.dropSent(fromA.map((m) => m.ts));
  await b.log.dropSent(fromB.map((m) => m.ts));
}

/** The ledger as a user sees it: books, categories and entries by content, not by local keys. */
async function ledger(d: Device): Promise<unknown> {
  const q = async (sql: string) => (await d.db.driver.query(sql)).rows;
  return {
    books: await q('SELECT name, icon, bgColor, type FROM bill_book ORDER BY name'),
    types: await q('SELECT name, icon, income, del, sort FROM bill_type ORDER BY income, sort, name'),
    entries: await q(
      `SELECT b.name, t.name, r.income, r.billTime, r.amount, r.remark FROM bill_record r
       LEFT JOIN bill_book b ON b.bid = r.bid LEFT JOIN bill_type t ON t.tid = r.tid ORDER BY r.billTime, r.remark`,
    ),
    notes: await q('SELECT title, content, alarmTime FROM note ORDER BY title'),
  };
}

const day = (d: number) => new Date(2026, 11, d, 12, 0);

async function addEntry(d: Device, remark: string, amount: number, bid = 1, tid = 1): Promise<number> {
  await d.db.billDao.insertRecord(
    new BillBean({ bid, tid, income: 1, billTime: day(3), amount, remark, createTime: day(3), modifyTime: day(3) }),
  );
  const { rows } = await d.db.driver.query('SELECT max(rid) FROM bill_record');
  return Number(rows[0][0]);
}

async function entry(d: Device, remark: string): Promise<BillBean> {
  const list = await d.db.billDao.findAllRecordsWithBid(1);
  const found = list.find((b) => b.remark === remark);
  if (!found) throw new Error(`no entry ${remark}`);
  return found;
}

describe('SyncLog between two devices', () => {
  it('brings a new book, its entries and a note across, with references translated', async () => {
    const a = await device();
    const b = await device();
    // b's keys run ahead, so equal local keys would be a coincidence the test would notice
    await addEntry(b, 'b only', -1);
    const bid = await a.db.bookDao.insertBook(
      new BillBookBean({ name: '旅行', icon: 'book2', bgColor: 0xff2196f3, type: 0, createTime: day(1) }),
    );
    await addEntry(a, '机票', -1234.56, bid, 3);
    await addEntry(a, '工资', 0.1 + 0.2, 1, 15);
    await a.db.noteDao.insertNote(
      new NoteBean({ title: '护照', content: '续签', alarmTime: day(9), createTime: day(1) }),
    );

    await exchange(a, b);
    expect(await ledger(a)).toEqual(await ledger(b));
    expect(((await ledger(b)) as { notes: unknown[] }).notes).toHaveLength(1);
    const { rows } = await b.db.driver.query(
      "SELECT r.amount, k.name FROM bill_record r JOIN bill_book k ON k.bid = r.bid WHERE r.remark = '机票'",
    );
    expect(rows).toEqual([[-1234.56, '旅行']]);
    expect((await b.db.driver.query("SELECT amount FROM bill_record WHERE remark = '工资'")).rows[0][0]).toBe(
      0.1 + 0.2,
    );
  });

  it('shares the seeded book and categories instead of doubling them, and an edit of one wins', async () => {
    const a = await device();
    const b = await device();
    await a.db.driver.execute("UPDATE bill_type SET name = '早餐' WHERE tid = 1");
    await exchange(a, b);
    expect(await ledger(a)).toEqual(await ledger(b));
    expect((await b.db.driver.query('SELECT count(*) FROM bill_type')).rows[0][0]).toBe(19);
    expect((await b.db.driver.query('SELECT name FROM bill_type WHERE tid = 1')).rows[0][0]).toBe('早餐');
  });

  it('settles a same-cell conflict on the newer edit and keeps the losing value as a conflict', async () => {
    const a = await device();
    const b = await device();
    await addEntry(a, '午饭', -20);
    await exchange(a, b);

    // the clocks, not the order of calls, decide: b's edit is a second later
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000 });
    try {
      const onA = await entry(a, '午饭');
      await a.db.billDao.updateRecord(new BillBean({ ...onA, amount: -25 }));
      await a.log.stamp();
      vi.setSystemTime(Date.now() + 1000);
      const onB = await entry(b, '午饭');
      await b.db.billDao.updateRecord(new BillBean({ ...onB, amount: -30 }));
      await exchange(a, b);
    } finally {
      vi.useRealTimers();
    }

    expect(await ledger(a)).toEqual(await ledger(b));
    expect((await entry(a, '午饭')).amount).toBe(-30);
    const [lost] = await a.log.conflicts();
    expect(lost).toMatchObject({ tbl: 'bill_record', col: 'amount', lost: '-25', won: '-30' });
    expect(await b.log.conflicts()).toEqual([]);

    // the row's delete takes its conflicts with it
    await b.db.billDao.deleteRecord(await entry(b, '午饭'));
    await exchange(a, b);
    expect(await a.log.conflicts()).toEqual([]);
  });

  // an edit of several cells (like a new row) travels as one row message under one stamp, which
  // counts for each cell it carries
  it.each([
    { wins: 'the row message', rowFirst: false },
    { wins: 'the single cell', rowFirst: true },
  ])('settles a same-cell conflict between a row message and a single cell: $wins wins', async ({ rowFirst }) => {
    const a = await device();
    const b = await device();
    await addEntry(a, '晚饭', -40);
    await exchange(a, b);
    const onRow = async () => {
      await a.db.billDao.updateRecord(new BillBean({ ...(await entry(a, '晚饭')), amount: -45, remark: '晚饭 A' }));
      await a.log.stamp();
      expect((await a.log.unsent()).map((m) => m.col)).toEqual([ROW_COLUMN]);
    };
    const onCell = async () => {
      await b.db.billDao.updateRecord(new BillBean({ ...(await entry(b, '晚饭')), amount: -50 }));
      await b.log.stamp();
    };
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000 });
    try {
      await (rowFirst ? onRow : onCell)();
      vi.setSystemTime(Date.now() + 1000);
      await (rowFirst ? onCell : onRow)();
      await exchange(a, b);
    } finally {
      vi.useRealTimers();
    }

    expect(await ledger(a)).toEqual(await ledger(b));
    // the remark only the row message changed is taken either way
    const settled = (await entry(a, '晚饭 A')).amount;
    expect(settled).toBe(rowFirst ? -50 : -45);
    const [loser, winner] = rowFirst ? [a, b] : [b, a];
    expect(await loser.log.conflicts()).toEqual([
      expect.objectContaining({
        tbl: 'bill_record',
        col: 'amount',
        lost: rowFirst ? '-45' : '-50',
        won: String(settled),
      }),
    ]);
    expect(await winner.log.conflicts()).toEqual([]);
  });

  it('applies the per-cell messages an older app sends, beside row messages', async () => {
    const b = await device();
    const stamp = (second: number, counter = 0) =>
      `2026-12-0${second}T12:00:00.000Z-${counter.toString(16).toUpperCase().padStart(4, '0')}-00000000000000aa`;
    const cells: [string, unknown][] = [
      ['bid', 'seed-bill_book-1'],
      ['tid', 'seed-bill_type-3'],
      ['income', 1],
      ['billTime', day(3).getTime()],
      ['amount', '-8.5'],
      ['remark', '旧版'],
      ['createTime', day(3).getTime()],
      ['modifyTime', day(3).getTime()],
    ];
    const old: SyncMessage[] = cells.map(([col, value], k) => ({
      ts: stamp(1, k),
      tbl: 'bill_record',
      gid: 'from-an-older-app',
      col,
      value: JSON.stringify(value),
    }));
    await b.log.apply(old);
    const row = async () =>
      (await b.db.driver.query("SELECT tid, amount, remark FROM bill_record WHERE remark LIKE '旧版%'")).rows;
    expect(await row()).toEqual([[3, -8.5, '旧版']]);

    // a newer row message, then an older single cell that loses to it and a newer one that wins
    const later = (second: number, col: string, value: unknown): SyncMessage => ({
      ts: stamp(second),
      tbl: 'bill_record',
      gid: 'from-an-older-app',
      col,
      value: JSON.stringify(value),
    });
    await b.log.apply([later(3, ROW_COLUMN, { amount: '-9', remark: '旧版 改' })]);
    await b.log.apply([later(2, 'remark', '旧版 晚到'), later(4, 'amount', '-10')]);
    expect(await row()).toEqual([[3, -10, '旧版 改']]);
  });

  it('lets a delete win over an edit made on the other device', async () => {
    const a = await device();
    const b = await device();
    await addEntry(a, '打车', -18);
    await addEntry(a, '留下', -1);
    await exchange(a, b);

    await a.db.billDao.deleteRecord(await entry(a, '打车'));
    const onB = await entry(b, '打车');
    await b.db.billDao.updateRecord(new BillBean({ ...onB, remark: '打车回家' }));
    await exchange(a, b);
    await exchange(a, b);

    expect(await ledger(a)).toEqual(await ledger(b));
    const remarks = (await b.db.billDao.findAllRecordsWithBid(1)).map((r) => r.remark);
    expect(remarks).toEqual(['留下']);
  });

  it('applies the same messages twice without doubling a row', async () => {
    // (a batch is not applied twice in a run: its cursor moves in the same transaction)
    const a = await device();
    const b = await device();
    await addEntry(a, '咖啡', -30);
    await a.log.stamp();
    const batch = await a.log.unsent();
    expect(await b.log.apply(batch)).toBe(batch.length);
    expect((await b.log.currentClock()).merkle).toEqual((await a.log.currentClock()).merkle);
    await b.log.apply(batch);
    expect((await b.db.driver.query("SELECT count(*) FROM bill_record WHERE remark = '咖啡'")).rows[0][0]).toBe(1);
    expect(await b.log.conflicts()).toEqual([]);
  });

  it('keeps a local change made while messages arrive over the incoming value', async () => {
    const a = await device();
    const b = await device();
    await addEntry(a, '水果', -10);
    await exchange(a, b);
    // the remark's last edit is b's own
    await b.db.billDao.updateRecord(new BillBean({ ...(await entry(b, '水果')), remark: '水果 b' }));
    await exchange(a, b);
    await a.db.billDao.updateRecord(new BillBean({ ...(await entry(a, '水果 b')), remark: '水果 A' }));
    await a.log.stamp();
    // b edits again but has not stamped yet when a's message arrives
    await b.db.billDao.updateRecord(new BillBean({ ...(await entry(b, '水果 b')), remark: '水果 B' }));
    await b.log.apply(await a.log.unsent());
    expect((await b.db.billDao.findAllRecordsWithBid(1)).some((r) => r.remark === '水果 B')).toBe(true);
    await exchange(a, b);
    expect(await ledger(a)).toEqual(await ledger(b));
    // b's value is the one kept: only a lists a replaced value
    expect((await a.log.conflicts()).map((c) => [c.lost, c.won])).toContainEqual(['水果 A', '水果 B']);
    expect(await b.log.conflicts()).toEqual([]);
  });
});

describe('SyncLog on a large ledger', () => {
  it('stamps and compacts it in short transactions, and brings all of it across', async () => {
    const a = await device();
    const b = await device();
    const at = new Date(2026, 0, 1).getTime();
    await a.db.driver.batch(
      Array.from({ length: 2500 }, (_, i) => ({
        sql: 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (1, 1, 1, ?, ?, ?, ?, ?)',
        params: [at + i * 60_000, -(i + 0.5), `第${i}笔`, at, at],
      })),
    );
    const batch = vi.spyOn(a.db.driver, 'batch');
    await exchange(a, b);
    // a batch of the whole ledger could outlast what the browser's driver waits for its worker
    const stamping = batch.mock.calls.map(([statements]) => statements.length);
    expect(Math.max(...stamping)).toBeLessThan(10_000);
    expect(await ledger(b)).toEqual(await ledger(a));
    expect((await b.db.driver.query('SELECT count(*) FROM bill_record')).rows[0][0]).toBe(2500);

    // what the server took leaves the sender's log, and the receiver keeps none of it
    for (const d of [a, b]) {
      expect((await d.db.driver.query('SELECT count(*) FROM sync_messages')).rows[0][0]).toBe(0);
      expect((await d.db.driver.query('SELECT count(*) FROM sync_pending')).rows[0][0]).toBe(0);
    }
  });
});

describe('SyncLog with budgets and recurring entries', () => {
  const RULE =
    "INSERT INTO recurring_rule (bid, tid, income, amount, remark, frequency, monthDay, startDay, createTime, modifyTime) VALUES (1, 1, 1, -2500, '房租', 'monthly', 31, 20260131, 1, 1)";

  it('keeps one budget row for one book and category set on both devices', async () => {
    const a = await device();
    const b = await device();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000 });
    try {
      await a.db.budgetDao.setBudget(1, 0, 3000, day(1));
      await a.db.budgetDao.setBudget(1, 2, 400, day(1));
      await a.log.stamp();
      // b's budget for the same book is the later edit
      vi.setSystemTime(Date.now() + 1000);
      await b.db.budgetDao.setBudget(1, 0, 2500, day(2));
      await exchange(a, b);
    } finally {
      vi.useRealTimers();
    }
    const budgets = (d: Device) => d.db.driver.query('SELECT bid, tid, amount FROM budget ORDER BY tid');
    expect((await budgets(a)).rows).toEqual((await budgets(b)).rows);
    expect((await budgets(b)).rows).toEqual([
      [1, 0, 2500],
      [1, 2, 400],
    ]);
    // both made the book's budget, each as one row message: a's amount lost, cell by cell
    expect(await a.log.conflicts()).toEqual(
      expect.arrayContaining([expect.objectContaining({ tbl: 'budget', col: 'amount', lost: '3000', won: '2500' })]),
    );
  });

  it('makes one entry of an occurrence that both devices generated while apart', async () => {
    const a = await device();
    const b = await device();
    await a.db.driver.execute(RULE);
    await exchange(a, b);
    const ruleOn = async (d: Device) => Number((await d.db.driver.query('SELECT id FROM recurring_rule')).rows[0][0]);
    for (const d of [a, b]) {
      await d.db.ruleDao.generate(
        [
          {
            ruleId: await ruleOn(d),
            day: 20260131,
            bid: 1,
            tid: 1,
            income: 1,
            amount: -2500,
            remark: '房租',
            billTime: day(31).getTime(),
          },
        ],
        Date.now(),
      );
    }
    await exchange(a, b);
    await exchange(a, b);
    expect(await ledger(a)).toEqual(await ledger(b));
    for (const d of [a, b]) {
      expect((await d.db.driver.query("SELECT count(*) FROM bill_record WHERE remark = '房租'")).rows[0][0]).toBe(1);
      expect(
        (
          await d.db.driver.query(
            'SELECT count(*) FROM recurring_occurrence WHERE rid IN (SELECT rid FROM bill_record)',
          )
        ).rows[0][0],
      ).toBe(1);
    }
  });
});
