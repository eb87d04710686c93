/*
 * Runs the import end to end, from file bytes to stored rows, over a real test database. Each test
 * opens a fixture or a CSV built on the spot, checks the preview or the refusal, and where it
 * confirms, reads the tables back by SQL. The database and the list of published table names are
 * new for every test. Models are made afresh by realModel(), so what a second import remembers can
 * only come from the tables.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BillBookBean } from '../beans/BillBookBean';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { ImportController } from '../controllers/ImportController';
import { writeRuxiCsv } from './billImport/ruxiCsv';
import { ImportModel, type ImportPreview } from './ImportModel';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, 'billImport', 'fixtures', name)));

let db: AppDatabase;
let published: string[];

/** A model over the real tables: the categories as the table holds them, the books likewise. */
async function realModel(): Promise<ImportModel> {
  // The categories are read once, so a model keeps this list even if the table changes later.
  const types = await db.billTypeDao.findBillTypeWithName('%');
  return new ImportModel({
    controller: new ImportController(() => db),
    categories: () => types,
    currentBookId: () => 1,
    // A fixed clock: noon on June 1, 2024, since months count from 0.
    now: () => new Date(2024, 5, 1, 12),
  });
}

/**
 * One line per entry: book, direction, amount, category name, remark. The LEFT JOIN keeps an entry
 * whose category is missing, and join() turns a null into an empty string.
 */
const entries = async () =>
  (
    await db.driver.query(
      'SELECT r.bid, r.income, r.amount, t.name, r.remark FROM bill_record r LEFT JOIN bill_type t ON t.tid = r.tid ORDER BY r.billTime, r.rid',
    )
  ).rows.map((r) => r.join(' '));

beforeEach(async () => {
  db = await openTestDatabase();
  published = [];
  db.changes.subscribe((t) => published.push(t));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await db.driver.close();
});

/**
 * Throws with the whole outcome when open() is refused or fails, so a broken fixture shows its
 * cause instead of a later type error.
 */
async function previewOf(m: ImportModel, bytes: Uint8Array): Promise<ImportPreview> {
  const outcome = await m.open(bytes);
  if (outcome.status !== 'done') throw new Error(`no preview: ${JSON.stringify(outcome)}`);
  return outcome.value;
}

describe('ImportModel', () => {
  it('previews a WeChat bill, maps its categories, writes it once, and adds nothing the second time', async () => {
    const m = await realModel();
    const preview = await previewOf(m, fixture('wechat.csv'));
    expect(preview.add).toHaveLength(5);
    expect(preview.skipped).toEqual([
      { reason: '转账', count: 1 },
      { reason: '不计收支', count: 1 },
      { reason: '交易未成功', count: 1 },
    ]);
    expect(preview.damaged.map((d) => d.line)).toEqual([26, 27]);
    const types = await db.billTypeDao.findBillTypeWithName('%');
    const names = (tid: number) => types.find((t) => t.tid === tid)?.name;
    // Income (1) comes before expense (2), and within a direction the larger group first.
    expect(preview.mappings.map((x) => `${x.income} ${x.sourceName}×${x.count}→${names(x.tid)}`)).toEqual([
      '1 微信红包×1→其他',
      '1 退款×1→其他',
      '2 商户消费×2→其他',
      '2 扫二维码付款×1→其他',
    ]);
    // This group has two rows, so both 早餐店 and 服装店 must land in 买菜 below, while 家电城 stays in 其他.
    m.setMapping(2, '商户消费', 4); // 买菜

    // The 5 left out are the 3 skipped rows plus the 2 damaged lines.
    expect(await m.confirm()).toEqual({ status: 'done', value: '导入 5 笔，跳过 5 笔' });
    // Five entries give one notice for the table, not one each.
    expect(published).toEqual(['bill_record']);
    expect(await entries()).toEqual([
      '1 2 -25 买菜 早餐店 豆浆油条',
      '1 2 -1234.5 其他 家电城 电饭锅',
      '1 1 8.88 其他 小明',
      '1 2 -30 买菜 服装店 T恤',
      '1 1 30 其他 服装店 T恤-退款',
    ]);

    // the same bill again (here as the workbook) adds nothing and remembers the choice
    const again = await previewOf(await realModel(), fixture('wechat.xlsx'));
    // The CSV and the workbook must yield the same row keys, or the five entries would be added
    // again.
    expect(again.add).toHaveLength(0);
    expect(again.skipped).toContainEqual({ reason: '已导入过', count: 5 });
    const m3 = await realModel();
    const third = await previewOf(m3, fixture('wechat.csv'));
    expect(third.mappings).toEqual([]);
    // With nothing to add there are no mappings to check, so the confirmation still goes through.
    // The 10 are 3 skipped, 2 damaged and 5 imported before.
    expect(await m3.confirm()).toEqual({ status: 'done', value: '导入 0 笔，跳过 10 笔' });
    expect((await db.driver.query('SELECT COUNT(*) FROM bill_record')).rows[0][0]).toBe(5);
    expect(await db.importDao.findCategoryChoices('wechat')).toContainEqual({
      sourceName: '商户消费',
      income: 2,
      tid: 4,
    });
  });

  it('offers the remembered choice next time, and a synonym before "其他"', async () => {
    await db.driver.execute(
      "INSERT INTO import_category_map (source, sourceName, income, tid, modifyTime) VALUES ('alipay', '充值缴费', 2, 1, 0)",
    );
    const m = await realModel();
    const preview = await previewOf(m, fixture('alipay-current.csv'));
    // Looks up by name alone, so it fits only names that occur in one direction in this fixture.
    const tidOf = (name: string) => preview.mappings.find((x) => x.sourceName === name)?.tid;
    expect(tidOf('充值缴费')).toBe(1); // remembered, though the synonym says 话费
    expect(tidOf('餐饮美食')).toBe(7); // 零食 by synonym
    expect(tidOf('投资理财')).toBe(17); // 投资 on the income side
  });

  it('a failed write writes nothing, publishes nothing and keeps the preview for another try', async () => {
    const m = await realModel();
    await previewOf(m, fixture('suishouji.csv'));
    // Only the next batch is rejected, so the second confirm() below reaches the real driver.
    vi.spyOn(db.driver, 'batch').mockRejectedValueOnce(new Error('disk I/O error'));
    expect((await m.confirm()).status).toBe('failed');
    expect(m.state.value.kind).toBe('preview');
    expect(published).toEqual([]);
    // The sum is 0 only when both tables are empty: neither an entry nor an import key may survive
    // the failure.
    expect(
      (await db.driver.query('SELECT (SELECT COUNT(*) FROM bill_record) + (SELECT COUNT(*) FROM import_record)'))
        .rows[0][0],
    ).toBe(0);
    // The same preview is confirmed without opening the file again.
    expect(await m.confirm()).toEqual({ status: 'done', value: '导入 4 笔，跳过 3 笔' });
  });

  it('refuses a file that is no bill and stays idle', async () => {
    const m = await realModel();
    expect(await m.open(fixture('not-a-bill.csv'))).toEqual({ status: 'refused', reason: '无法识别的账单文件' });
    expect(m.state.value).toEqual({ kind: 'idle' });
  });

  it("brings the app's own file back into a cleared database with its books, and not twice into the same one", async () => {
    // The second book's id comes from the database and goes into the CSV, so the test can check
    // that the same id returns.
    const book = await db.bookDao.insertBook(new BillBookBean({ name: '旅行账本', icon: 'book2' }));
    const csv = writeRuxiCsv([
      {
        billTime: new Date(2024, 0, 5, 9, 5),
        income: 2,
        category: '零食',
        amount: -12.5,
        bookName: '默认账本',
        bid: 1,
        remark: '咖啡',
      },
      {
        billTime: new Date(2024, 0, 6, 10, 0),
        income: 1,
        category: '工资',
        amount: 8000,
        bookName: '旅行账本',
        bid: book,
        remark: '',
      },
    ]);
    const bytes = new TextEncoder().encode(csv);
    // into data that already holds these entries: nothing is added
    await db.driver.execute(
      "INSERT INTO bill_record (bid, tid, income, billTime, amount, remark) VALUES (1, 7, 2, ?, -12.5, '咖啡')",
      [new Date(2024, 0, 5, 9, 5, 41).getTime()],
    );
    // The stored entry lies at 9:05:41 and the file's row at 9:05, yet they match because the
    // signature goes by the minute.
    const same = await previewOf(await realModel(), bytes);
    // Only the salary row, the one with the empty remark, is left to add.
    expect(same.add.map((r) => r.remark)).toEqual(['']);

    // The preview above was never confirmed, so no import keys were stored and both rows count as
    // new once the entries are gone.
    await db.driver.execute('DELETE FROM bill_record');
    // Without its book, the salary row can only be imported if the book is made again.
    await db.driver.execute('DELETE FROM bill_book WHERE bid = ?', [book]);
    const m = await realModel();
    await previewOf(m, bytes);
    expect(await m.confirm()).toEqual({ status: 'done', value: '导入 2 笔，跳过 0 笔' });
    expect((await db.driver.query('SELECT bid, name FROM bill_book ORDER BY bid')).rows).toEqual([
      [1, '默认账本'],
      [book, '旅行账本'],
    ]);
    // The second line ends in a space because its remark is empty.
    expect(await entries()).toEqual([`1 2 -12.5 零食 咖啡`, `${book} 1 8000 工资 `]);
    expect(published).toContain('bill_book');
  });
});
