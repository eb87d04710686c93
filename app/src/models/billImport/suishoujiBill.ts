/*
 * Turns a 随手记 export into bill rows. isSuishoujiHeader recognises the table's header, and
 * parseSuishouji then maps column names to positions and hands readBillTable a callback that
 * answers each line with an entry, a skip reason or a problem. The key counter lives for one
 * parse, so repeated entries are numbered within their file.
 */
import {
  clean,
  columnsOf,
  contentKey,
  joinRemark,
  NamePool,
  parseAmount,
  parseLocalTime,
  sideOf,
  type ParsedBill,
} from './billRows';
import { readBillTable } from './billTable';
import type { SheetRow } from './csvReader';
import { KeyCounter } from './keyCounter';

// 随手记's CSV export: a first line "随手记导出文件(headers:v5;…", then the table.

export const SUISHOUJI_MARKER = '随手记导出文件(headers:v5;';

const COLUMNS = {
  date: ['日期'],
  type: ['交易类型'],
  category: ['类别'],
  sub: ['子类别'],
  amount: ['金额'],
  remark: ['备注'],
  merchant: ['商家'],
} as const;

export function isSuishoujiHeader(cells: readonly string[]): boolean {
  const names = cells.map((c) => clean(c));
  return names.includes('交易类型') && names.includes('金额') && names.includes('日期');
}

export function parseSuishouji(header: readonly string[], rows: Iterable<SheetRow>): ParsedBill {
  const col = columnsOf(header, COLUMNS);
  const keys = new KeyCounter();
  const names = new NamePool();
  // Highest required position plus one, as a cell count: positions 1, 0 and 6 need 7 cells.
  const needed = Math.max(col.date, col.type, col.amount) + 1;
  return readBillTable({ source: 'suishouji', needed }, rows, (cells, line) => {
    const type = clean(cells[col.type]);
    // Decided before the date and amount are read, so a transfer with an unreadable date counts as
    // skipped, not damaged.
    if (type === '转入' || type === '转出') return { skip: '转账' };
    if (type === '余额变更' || type === '负债变更') return { skip: '余额或负债变更' };
    const side = sideOf(type);
    if (!side) return { problem: '交易类型无法识别' };
    const time = parseLocalTime(cells[col.date]);
    if (!time) return { problem: '日期无法识别' };
    const signed = parseAmount(cells[col.amount]);
    if (signed === undefined) return { problem: '金额无法识别' };
    // The type alone decides income or expense, so the sign is dropped.
    const amount = Math.abs(signed);
    if (amount === 0) return { skip: '金额为 0' };
    // Optional columns have a negative position when the header lacks them. A filled subcategory
    // wins over its parent category.
    const sub = col.sub < 0 ? '' : clean(cells[col.sub]);
    const category = names.get(sub !== '' ? sub : clean(cells[col.category]));
    const merchant = col.merchant < 0 ? '' : clean(cells[col.merchant]);
    const remark = col.remark < 0 ? '' : clean(cells[col.remark]);
    // With a merchant present, category and remark stay out of the key.
    return {
      line,
      time: time.getTime(),
      income: side,
      amount,
      category,
      remark: joinRemark(merchant, remark),
      key: keys.next(contentKey(time, side, amount, merchant !== '' ? merchant : `${category}|${remark}`)),
    };
  });
}
