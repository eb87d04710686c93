/*
 * Runs the bill importer and the app's own CSV writer against fixture files and hand-written
 * cells. Whole files go through parseBillFile, and summary flattens the result into plain text
 * that can be compared in one step. Single cells are then tried on parseAmount, parseLocalTime and
 * readCsvRows, which the format parsers build on. The last group writes entries with writeRuxiCsv
 * and feeds the text back through readCsvRows and parseRuxiCsv, so a change to one side of that
 * format shows up against the other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EXPENSE, INCOME } from '../../beans/codes';
import { parseAmount, parseLocalTime, type ParsedBill } from './billRows';
import { readCsvRows } from './csvReader';
import { parseBillFile } from './parseBillFile';
import { parseRuxiCsv, writeRuxiCsv, csvCell } from './ruxiCsv';

/**
 * Resolved from the test's own directory, so the result does not depend on where the runner is
 * started.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures', name)));

/** What a test compares: the rows as plain text, the skip reasons counted, the damaged lines. */
function summary(bill: ParsedBill) {
  // Skips are counted by reason, so a failure shows which rule took too many or too few rows, but
  // not which lines they were.
  const skipped: Record<string, number> = {};
  for (const s of bill.skipped) skipped[s.reason] = (skipped[s.reason] ?? 0) + 1;
  return {
    source: bill.source,
    rows: bill.rows
      .map(({ time, ...r }) => ({ ...r, time: new Date(time) }))
      .map(
        (r) =>
          `${r.time.getFullYear()}-${r.time.getMonth() + 1}-${r.time.getDate()} ${r.time.getHours()}:${r.time.getMinutes()} ` +
          `${r.income === INCOME ? '收' : '支'} ${r.amount} [${r.category}] ${r.remark}`,
      ),
    skipped,
    damaged: bill.damaged.map((d) => `${d.line} ${d.problem}`),
  };
}

describe('reading the bills', () => {
  // Shared by the CSV and the workbook, damaged line numbers included: the CSV reader counts lines
  // while the workbook reader takes each row's own number, so both fixtures must keep the bad rows
  // at 26 and 27. Times are printed without padding, hence 12:0 for noon.
  const wechat = {
    source: 'wechat',
    rows: [
      '2024-3-1 8:15 支 25 [商户消费] 早餐店 豆浆油条',
      '2024-3-2 12:0 支 1234.5 [扫二维码付款] 家电城 电饭锅',
      '2024-3-3 20:8 收 8.88 [微信红包] 小明',
      '2024-3-6 13:0 支 30 [商户消费] 服装店 T恤',
      '2024-3-7 10:0 收 30 [退款] 服装店 T恤-退款',
    ],
    skipped: { 转账: 1, 不计收支: 1, 交易未成功: 1 },
    damaged: ['26 交易时间无法识别', '27 金额无法识别'],
  };

  // Entries that look the same must both survive: the two 拿铁 rows agree in every printed field and
  // are still two purchases.
  it.each([
    ['wechat.csv', wechat],
    ['wechat.xlsx', wechat],
    [
      'alipay-current.csv',
      {
        source: 'alipay',
        rows: [
          '2024-3-1 12:30 支 18 [餐饮美食] 面馆 牛肉面',
          '2024-3-2 9:0 收 0.52 [投资理财] 基金公司 某货币基金-收益发放',
          '2024-3-4 15:0 支 12.9 [日用百货] 超市 纸巾',
          '2024-3-6 17:0 收 12.9 [退款] 超市 退款-纸巾',
          '2024-3-8 19:0 支 50 [充值缴费] 电信 话费充值 月度',
        ],
        skipped: { 转账: 1, 交易未成功: 2 },
        damaged: [],
      },
    ],
    [
      'alipay-receipt.csv',
      {
        source: 'alipay',
        rows: [
          '2024-4-1 8:0 支 28 [餐饮美食] 咖啡店 拿铁',
          '2024-4-1 8:0 支 28 [餐饮美食] 咖啡店 拿铁',
          '2024-4-2 20:0 收 10 [转账红包] 小李 红包',
        ],
        skipped: {},
        damaged: [],
      },
    ],
    [
      'alipay-web.csv',
      { source: 'alipay', rows: ['2024-5-1 10:0 支 35.5 [] 书店 小说'], skipped: { 转账: 1 }, damaged: [] },
    ],
    [
      'suishouji.csv',
      {
        source: 'suishouji',
        rows: [
          '2024-6-1 12:0 支 15 [早午晚餐] 午饭',
          '2024-6-1 12:0 支 15 [早午晚餐] 午饭',
          '2024-6-2 9:0 收 8000 [工资收入] 公司',
          '2024-6-5 0:0 支 4 [公共交通] ',
        ],
        skipped: { 转账: 2, 余额或负债变更: 1 },
        damaged: [],
      },
    ],
  ])('%s', async (name, expected) => {
    expect(summary(await parseBillFile(fixture(name)))).toEqual(expected);
  });

  // Keys must be unique within a file yet repeatable between reads. The suffix does both: the
  // first row with a given base key ends in #0, and counting starts afresh with every parse.
  it('gives equal rows of one file keys of their own, and the same keys when read again', async () => {
    const first = await parseBillFile(fixture('alipay-receipt.csv'));
    const again = await parseBillFile(fixture('alipay-receipt.csv'));
    expect(new Set(first.rows.map((r) => r.key)).size).toBe(3);
    expect(again.rows.map((r) => r.key)).toEqual(first.rows.map((r) => r.key));
    const wechat = await parseBillFile(fixture('wechat.csv'));
    expect(wechat.rows[0].key).toBe('order:4200000001#0');
  });

  // Each input fails at a different point but must end in the same error. The WeChat title alone
  // selects the format, yet no header row follows, so parseRows runs out of rows and throws. A
  // workbook that cannot be unzipped throws in the reader, and parseBillFile replaces that error
  // with its own.
  it.each([
    ['a table of something else', fixture('not-a-bill.csv')],
    ['an empty file', new Uint8Array()],
    ['a zip that is no workbook', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
    ['a WeChat title without its table', new TextEncoder().encode('微信支付账单明细\r\n共0笔记录\r\n')],
    ['bytes of a picture', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])],
  ])('refuses %s as "无法识别的账单文件"', async (_case, bytes) => {
    await expect(parseBillFile(bytes)).rejects.toThrow('无法识别的账单文件');
  });
});

describe('cells', () => {
  // Amounts come back rounded to cents, so -3.456 gives -3.46, and the sign is kept for the
  // callers to judge. A cell with no digits gives undefined rather than 0, which lets a parser
  // tell a damaged cell from a zero amount.
  it.each([
    ['¥12.50', 12.5],
    ['￥1,234.00', 1234],
    [' 8 ', 8],
    ['0.1', 0.1],
    ['-3.456', -3.46],
    ['12.5元', 12.5],
    ['abc', undefined],
    ['', undefined],
    ['¥', undefined],
  ])('amount %j reads %j', (cell, value) => {
    expect(parseAmount(cell)).toBe(value);
  });

  // A bare number is read as a spreadsheet day count: 45296 is 5 January 2024 and .5 is noon.
  // Impossible dates must be refused, because the Date constructor would quietly roll 30 February
  // over to 1 March.
  it.each([
    ['2024-01-05 12:30:45', new Date(2024, 0, 5, 12, 30, 45)],
    ['2024/1/5 9:05', new Date(2024, 0, 5, 9, 5)],
    ['2024-01-05', new Date(2024, 0, 5)],
    ['45296.5', new Date(2024, 0, 5, 12)],
    ['2024-02-30 10:00:00', undefined],
    ['2024-01-05 24:00', undefined],
    ['05/01/2024', undefined],
  ])('time %j reads %s', (cell, value) => {
    // Compared as milliseconds because toBe checks identity and two Date objects are never
    // identical. Refused cells give undefined on both sides.
    expect(parseLocalTime(cell)?.getTime()).toBe(value?.getTime());
  });

  it('reads quoted cells with commas, quotes and line breaks, and counts lines', () => {
    const text = '\ufeffa,"b,1","say ""hi""",c\r\n"two\nlines",x\n\nlast';
    expect([...readCsvRows(text)]).toEqual([
      { line: 1, cells: ['a', 'b,1', 'say "hi"', 'c'] },
      { line: 2, cells: ['two\nlines', 'x'] },
      { line: 4, cells: [''] },
      { line: 5, cells: ['last'] },
    ]);
  });
});

// The three entries are picked for their awkward parts: seconds that get lost, remarks that look
// like formulas, a book name needing quotes, and a book name that itself ends in # and a digit.
describe("the app's own CSV", () => {
  const rows = [
    {
      billTime: new Date(2024, 0, 5, 9, 5, 33, 120),
      income: EXPENSE,
      category: '零食',
      amount: -12.5,
      bookName: '默认账本',
      bid: 1,
      remark: '=1+2',
    },
    {
      billTime: new Date(2024, 0, 6),
      income: INCOME,
      category: '工资',
      amount: 8000,
      bookName: '家,庭 "账"',
      bid: 7,
      remark: '多行\n备注',
    },
    {
      billTime: new Date(2024, 0, 7),
      income: EXPENSE,
      category: '其他',
      amount: -0.1,
      bookName: '#1',
      bid: 3,
      remark: '-5',
    },
  ];

  // Amounts are written without their sign, since the 类型 column carries the direction: -12.5
  // becomes 支出 and 12.50. The book's number is joined to its name before quoting, so it ends up
  // inside the quotes.
  it('writes a byte-order mark, CRLF, quotes and the formula guard', () => {
    const text = writeRuxiCsv(rows);
    expect(text.startsWith('\ufeff日期,类型,分类,金额,账本,备注\r\n')).toBe(true);
    expect(text).toContain("2024-01-05 09:05,支出,零食,12.50,默认账本#1,'=1+2\r\n");
    expect(text).toContain('2024-01-06 00:00,收入,工资,8000.00,"家,庭 ""账""#7","多行\n备注"\r\n');
    expect(text.endsWith("'-5\r\n")).toBe(true);
  });

  // The guard goes on before the quoting test. A leading carriage return therefore gets both,
  // while a tab gets only the guard. A minus inside the text, as in a-b, is left alone.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ["'plain", "'plain"],
    ['a-b', 'a-b'],
  ])('guards %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('reads back what it wrote, to the minute, with the book and the guard taken off', () => {
    // The header row is dropped because parseRuxiCsv expects to start right after it.
    const parsed = parseRuxiCsv([...readCsvRows(writeRuxiCsv(rows))].slice(1));
    expect(parsed.damaged).toEqual([]);
    // 09:05:33.120 returns as 09:05:00, and amounts return positive. The third book is written as
    // #1#3 and must split at the last #, giving the name #1 and bid 3.
    expect(parsed.rows.map((r) => [r.time, r.income, r.category, r.amount, r.book, r.remark])).toEqual([
      [new Date(2024, 0, 5, 9, 5).getTime(), EXPENSE, '零食', 12.5, { bid: 1, name: '默认账本' }, '=1+2'],
      [new Date(2024, 0, 6).getTime(), INCOME, '工资', 8000, { bid: 7, name: '家,庭 "账"' }, '多行\n备注'],
      [new Date(2024, 0, 7).getTime(), EXPENSE, '其他', 0.1, { bid: 3, name: '#1' }, '-5'],
    ]);
  });
});
