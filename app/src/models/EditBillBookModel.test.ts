/*
 * Runs the book chooser's model against a controller over a test database, then compares the
 * bill_book rows with the outcome the model returned. Every test starts with a database of its own
 * that already holds book 1, the current one, so the rows, the returned bid and the current book
 * can be checked with fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillBookBean } from '../beans/BillBookBean';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { BillController } from '../controllers/BillController';
import { EditBillBookModel } from './EditBillBookModel';
import { MemoryKv } from '../testing/memoryKv';

let db: AppDatabase;
let controller: BillController;

const books = async () => (await db.driver.query('SELECT bid, name, icon FROM bill_book ORDER BY bid')).rows;

beforeEach(async () => {
  db = await openTestDatabase();
  controller = new BillController(() => db, new MemoryKv());
  controller.onInit();
});

afterEach(() => vi.restoreAllMocks());

describe('EditBillBookModel', () => {
  it('creates a book of the first kind at once and makes it current', async () => {
    const model = new EditBillBookModel(controller);
    expect(model.selected.value).toBe('book1');
    expect(await model.confirm()).toEqual({ status: 'done', value: 2 });
    expect(await books()).toEqual([
      [1, '默认账本', 'book1'],
      [2, '日常', 'book1'],
    ]);
    expect(controller.currentBookId.value).toBe(2);
  });

  it('changes a picture on a copy and keeps the current book', async () => {
    // 生意 is itself the label of a kind, so the model takes the name as standing for the kind.
    // Choosing book5 therefore renames the book to 投资, while a name of the user's own would stay.
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '生意', icon: 'book3' }));
    const given = await db.bookDao.findBookWithBid(bid);
    if (!given) throw new Error('book not stored');
    const model = new EditBillBookModel(controller, given);
    expect(model.selected.value).toBe('book3');
    model.select('book5');
    expect((await model.confirm())?.status).toBe('done');
    expect(await books()).toEqual([
      [1, '默认账本', 'book1'],
      [bid, '投资', 'book5'],
    ]);
    expect([given.icon, given.name, controller.currentBookId.value]).toEqual(['book3', '生意', 1]);
  });

  it('a failed write leaves the stored book, the given record and the current book alone', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '我的', icon: 'book2' }));
    const given = new BillBookBean({ bid, name: '我的', icon: 'book2' });
    // Rejects each execute until the mocks are restored, so it covers both the change and the
    // creation below. Creation moves the current book only after a done insert, hence bid 1 at the
    // end.
    vi.spyOn(db.driver, 'execute').mockRejectedValue(new Error('disk I/O error'));
    const change = new EditBillBookModel(controller, given);
    change.select('book4');
    expect((await change.confirm())?.status).toBe('failed');
    expect(given.icon).toBe('book2');
    expect((await new EditBillBookModel(controller).confirm())?.status).toBe('failed');
    vi.restoreAllMocks();
    expect(await books()).toEqual([
      [1, '默认账本', 'book1'],
      [bid, '我的', 'book2'],
    ]);
    expect(controller.currentBookId.value).toBe(1);
  });
});
