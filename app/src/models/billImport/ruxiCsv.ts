import { EXPENSE, INCOME } from '../../beans/codes';
import { NamePool, clean, contentKey, own, parseAmount, parseLocalTime, sideOf, type ParsedBill } from './billRows';
import { readBillTable } from './billTable';
import type { SheetRow } from './csvReader';
import { KeyCounter } from './keyCounter';

// The app's own CSV: UTF-8 with a byte-order mark, CRLF, RFC 4180 quoting. The 账本 cell holds
// the book's name and its bid ("默认账本#1"), since names need not be unique.

export const RUXI_HEADER = ['日期', '类型', '分类', '金额', '账本', '备注'] as const;

export interface ExportRow {
  readonly billTime: Date;
  readonly income: number;
  readonly category: string;
  /** Signed, as stored. */
  readonly amount: number;
  readonly bookName: string;
  readonly bid: number;
  readonly remark: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Local "YYYY-MM-DD HH:mm". */
export function formatMinute(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A cell a spreadsheet would run as a formula gets a leading "'". */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const guarded = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** The guard's "'" taken off again, so the app's own file reads back as it was written. */
const unguard = (value: string): string => (/^'[=+\-@\t\r]/.test(value) ? value.slice(1) : value);

export function bookCell(name: string, bid: number): string {
  return `${name}#${bid}`;
}

/** The whole file: byte-order mark, header, one line per entry, CRLF after every line. */
export function writeRuxiCsv(rows: Iterable<ExportRow>): string {
  const lines: string[] = ['\ufeff' + RUXI_HEADER.join(',')];
  for (const r of rows) {
    lines.push(
      [
        formatMinute(r.billTime),
        r.income === INCOME ? '收入' : '支出',
        r.category,
        Math.abs(r.amount).toFixed(2),
        bookCell(r.bookName, r.bid),
        r.remark,
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

export function isRuxiHeader(cells: readonly string[]): boolean {
  return cells.length >= RUXI_HEADER.length && RUXI_HEADER.every((name, i) => clean(cells[i]) === name);
}

export function parseRuxiCsv(rows: Iterable<SheetRow>): ParsedBill {
  const keys = new KeyCounter();
  const names = new NamePool();
  return readBillTable({ source: 'ruxi', needed: RUXI_HEADER.length }, rows, (cells, line) => {
    const [dateCell, typeCell, categoryCell, amountCell, bookText, remarkCell] = cells.map(unguard);
    const time = parseLocalTime(dateCell);
    if (!time) return { problem: '日期无法识别' };
    const side = sideOf(clean(typeCell));
    if (!side) return { problem: '类型无法识别' };
    const amount = parseAmount(amountCell);
    if (amount === undefined || amount < 0) return { problem: '金额无法识别' };
    const book = /^([\s\S]*)#(\d+)$/.exec(bookText);
    if (!book) return { problem: '账本无法识别' };
    const bid = Number(book[2]);
    const category = names.get(clean(categoryCell));
    const remark = own(remarkCell);
    return {
      line,
      time: time.getTime(),
      income: side === INCOME ? INCOME : EXPENSE,
      amount,
      category,
      remark,
      key: keys.next(contentKey(time, side, amount, `${bid}|${category}|${remark}`)),
      book: { bid, name: own(book[1]) },
    };
  });
}
