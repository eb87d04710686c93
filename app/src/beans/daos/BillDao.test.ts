import { beforeEach, describe, expect, it } from 'vitest';
import { SqlError } from '../../platform/sqlite/SqlDriver';
import { BillBean } from '../BillBean';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../../testing/testDatabase';
import { probe } from '../../testing/streamProbe';
import { bill } from '../../testing/bills';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});

async function remarks(list: Promise<BillBean[]>): Promise<(string | null)[]> {
  return (await list).map((b) => b.remark).sort();
}

describe('BillDao writes and the entry stream', () => {
  it('delivers the initial list and one after each insert, update and delete', async () => {
    const seen = probe(db.billDao.findAllRecordsAsStream());
    await seen.next();
    await db.billDao.insertRecord(bill({ remark: 'lunch', amount: -25.5 }));
    const [saved] = await seen.next();
    expect(await db.billDao.updateRecord(new BillBean({ ...saved, amount: -30 }))).toBe(1);
    await seen.next();
    await db.billDao.deleteRecord(saved);
    await seen.next();

    expect(seen.values.map((list) => list.map((b) => b.amount))).toEqual([[], [-25.5], [-30], []]);
    seen.sub.unsubscribe();
  });

  it('round-trips every field', async () => {
    const billTime = new Date(2024, 1, 29, 8, 30, 15, 123);
    const stamp = new Date(2024, 2, 1, 9, 0, 0, 1);
    await db.billDao.insertRecord(
      bill({ tid: 15, income: 1, billTime, amount: 8888.88, remark: '年终奖', createTime: stamp, modifyTime: stamp }),
    );
    const [read] = await db.billDao.findAllRecordsWithBid(1);
    expect(read).toBeInstanceOf(BillBean);
    expect(read).toEqual(
      new BillBean({
        rid: 1,
        bid: 1,
        tid: 15,
        income: 1,
        billTime,
        amount: 8888.88,
        remark: '年终奖',
        createTime: stamp,
        modifyTime: stamp,
      }),
    );
  });

  it('publishes nothing for writes that change nothing', async () => {
    const seen = probe(db.billDao.findAllRecordsAsStream());
    await seen.next();
    expect(await db.billDao.updateRecord(bill({ rid: 999 }))).toBe(0);
    await db.billDao.deleteRecord(bill({ rid: 999 }));
    // a write that changes something is delivered next: nothing came in between
    await db.billDao.insertRecord(bill({ remark: 'real' }));
    await seen.next();
    expect(seen.values.map((list) => list.map((b) => b.remark))).toEqual([[], ['real']]);
    seen.sub.unsubscribe();
  });

  it('fails a key conflict with the SQLite error, keeps the row and stays silent', async () => {
    await db.billDao.insertRecord(bill({ remark: 'first' }));
    const seen = probe(db.billDao.findAllRecordsAsStream());
    await seen.next();
    const attempt = db.billDao.insertRecord(bill({ rid: 1, remark: 'second' }));
    await expect(attempt).rejects.toBeInstanceOf(SqlError);
    await expect(attempt).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await remarks(db.billDao.findAllRecordsWithBid(1))).toEqual(['first']);
    await db.billDao.insertRecord(bill({ remark: 'third' }));
    await seen.next();
    expect(seen.values.map((list) => list.map((b) => b.remark).sort())).toEqual([['first'], ['first', 'third']]);
    seen.sub.unsubscribe();
  });

  it('deletes a book’s entries silently and leaves other books alone', async () => {
    await db.billDao.insertRecord(bill({ bid: 1, remark: 'a' }));
    await db.billDao.insertRecord(bill({ bid: 1, remark: 'b' }));
    await db.billDao.insertRecord(bill({ bid: 2, remark: 'c' }));
    const seen = probe(db.billDao.findAllRecordsAsStream());
    await seen.next();
    await db.billDao.deleteRecordsWithBid(1);
    expect(await db.billDao.findAllRecordsWithBid(1)).toEqual([]);
    expect(await remarks(db.billDao.findAllRecordsWithBid(2))).toEqual(['c']);
    await db.billDao.insertRecord(bill({ bid: 2, remark: 'd' }));
    await seen.next();
    expect(seen.values.map((list) => list.map((b) => b.remark).sort())).toEqual([
      ['a', 'b', 'c'],
      ['c', 'd'],
    ]);
    seen.sub.unsubscribe();
  });
});

describe('BillDao queries', () => {
  it('selects a month as a half-open range of local midnights', async () => {
    const start = new Date(2024, 1, 1);
    const end = new Date(2024, 2, 1);
    const cases: [string, Date][] = [
      ['last of January', new Date(2024, 0, 31, 23, 59, 59, 999)],
      ['start instant', start],
      ['leap day', new Date(2024, 1, 29, 23, 59, 59, 999)],
      ['end instant', end],
    ];
    for (const [remark, billTime] of cases) await db.billDao.insertRecord(bill({ remark, billTime }));
    await db.billDao.insertRecord(bill({ bid: 2, remark: 'other book', billTime: start }));

    expect(await remarks(db.billDao.findRecordsWithBidAndDate(1, start.getTime(), end.getTime()))).toEqual([
      'leap day',
      'start instant',
    ]);
  });

  describe('findRecordWithRemarkAndTids', () => {
    beforeEach(async () => {
      await db.billDao.insertRecord(bill({ tid: 3, remark: '打车回家' }));
      await db.billDao.insertRecord(bill({ tid: 12, remark: '' }));
      await db.billDao.insertRecord(bill({ tid: 5, remark: null }));
      await db.billDao.insertRecord(bill({ tid: 7, remark: '晚饭' }));
    });

    it.each([
      ['remark only, empty id list', '%打车%', [], ['打车回家']],
      ['ids match as text against the integer column', '%nothing%', [12, 5], [null, '']],
      ['either condition', '%晚饭%', [3], ['打车回家', '晚饭']],
      ['empty keyword matches every non-NULL remark', '%%', [], ['', '打车回家', '晚饭']],
    ])('%s', async (_label, pattern, tids, expected) => {
      expect(await remarks(db.billDao.findRecordWithRemarkAndTids(pattern, tids))).toEqual([...expected].sort());
    });

    it('keeps anything but integer ids out of the statement', async () => {
      const hostile = ["1') OR 1=1 --" as unknown as number, 1.5, Number.NaN];
      for (const id of hostile) {
        await expect(db.billDao.findRecordWithRemarkAndTids('%x%', [id])).rejects.toThrow(TypeError);
      }
    });
  });

  describe('searchRecords and findDistinctRemarks', () => {
    it('lists each remark once, and binds lists of any length and any text as values', async () => {
      const hostile = "x') OR 1=1 --";
      await db.billDao.insertRecord(bill({ remark: '午饭' }));
      await db.billDao.insertRecord(bill({ remark: '午饭' }));
      await db.billDao.insertRecord(bill({ remark: hostile, tid: 4 }));
      await db.billDao.insertRecord(bill({ remark: '', tid: 5 }));
      await db.billDao.insertRecord(bill({ remark: null, tid: 6 }));
      expect((await db.billDao.findDistinctRemarks()).sort()).toEqual([hostile, '午饭'].sort());

      // more values than a statement may bind one by one
      const many = Array.from({ length: 40_000 }, (_, i) => `r${i}`);
      const found = db.billDao.searchRecords({ remarkPattern: '%none%', remarks: [...many, hostile], tids: [6] });
      expect(await remarks(found)).toEqual([null, hostile]);
      expect(await remarks(db.billDao.searchRecords({ remarkPattern: '%', onlyTids: [5, 6] }))).toEqual(['']);
    });
  });
});
