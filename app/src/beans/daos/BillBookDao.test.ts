import { beforeEach, describe, expect, it } from 'vitest';
import type { QueryResult, SqlDriver } from '../../platform/sqlite/SqlDriver';
import { BillBookBean } from '../BillBookBean';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../../testing/testDatabase';
import { BillBookDao } from './BillBookDao';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});

describe('BillBookDao', () => {
  it('stores a chooser-made book without colour or type as 0 and NULL', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ icon: 'book3', createTime: new Date(2024, 4, 1) }));
    expect(bid).toBe(2);
    const book = await db.bookDao.findBookWithBid(bid);
    expect(book).toEqual(
      new BillBookBean({ bid: 2, name: null, icon: 'book3', bgColor: 0, type: null, createTime: new Date(2024, 4, 1) }),
    );
    expect(await db.bookDao.findBookWithBid(99)).toBeNull();
  });

  it('fails a single-row query that finds two rows, naming the statement', async () => {
    const twoRows = {
      query: async (): Promise<QueryResult> => ({ columns: ['bid'], rows: [[1], [1]] }),
    } as unknown as SqlDriver;
    const dao = new BillBookDao(twoRows, db.changes);
    await expect(dao.findBookWithBid(1)).rejects.toThrow(
      "Query returned more than one row for 'SELECT * FROM bill_book WHERE bid = ?'",
    );
  });
});
