import { EXPENSE, INCOME, type Direction } from '../../beans/codes';

// What every format's parser yields: rows ready to become entries, rows left out with the
// reason, and damaged rows listed as they are, never guessed.

export type BillSource = 'wechat' | 'alipay' | 'suishouji' | 'ruxi';

export const SOURCE_LABELS: Record<BillSource, string> = {
  wechat: '微信支付账单',
  alipay: '支付宝账单',
  suishouji: '随手记导出文件',
  ruxi: '本应用导出的 CSV',
};

export interface BillRow {
  /** Line (or sheet row) of the file, from 1. */
  readonly line: number;
  /** Milliseconds since the epoch of the local date-time (a number: a Date per row weighs more than the row). */
  readonly time: number;
  readonly income: Direction;
  /** Positive, in yuan, to the cent. */
  readonly amount: number;
  /** The source's category name for this row ("" when the source has none). */
  readonly category: string;
  readonly remark: string;
  /** The UNIQUE key of the row within its source: its order number, or time, amount and counterparty. */
  readonly key: string;
  /** Only the app's own CSV: the book the row was exported from. */
  readonly book?: { readonly bid: number; readonly name: string };
}

export type SkipReason = '不计收支' | '转账' | '交易未成功' | '已导入过' | '金额为 0' | '余额或负债变更';

export interface DamagedRow {
  readonly line: number;
  /** What is wrong, for the user. */
  readonly problem: string;
  /** The row as the file has it, cells joined with ", ". */
  readonly text: string;
}

export interface ParsedBill {
  readonly source: BillSource;
  readonly rows: BillRow[];
  readonly skipped: { readonly line: number; readonly reason: SkipReason }[];
  readonly damaged: DamagedRow[];
}

export class UnknownBillFileError extends Error {
  override readonly name = 'UnknownBillFileError';
  constructor() {
    super('无法识别的账单文件');
  }
}

export const sideOf = (text: string): Direction | undefined =>
  text === '收入' ? INCOME : text === '支出' ? EXPENSE : undefined;

/**
 * An amount cell as the bills write it: "¥12.50", "￥1,234.00", " 8 ", "12.5元". Returns the
 * value rounded to the cent, or undefined when the cell holds no number.
 */
export function parseAmount(cell: string): number | undefined {
  const m = /^[¥￥\s]*([+-]?)(\d[\d,]*(?:\.\d+)?|\.\d+)/.exec(cell.trim());
  if (!m) return undefined;
  const value = Number(m[2].replace(/,/g, ''));
  if (!Number.isFinite(value)) return undefined;
  return Math.round((m[1] === '-' ? -value : value) * 100) / 100;
}

const EXCEL_EPOCH_DAYS = 25569; // 1970-01-01 as a spreadsheet's day number

/**
 * A local date-time as the bills write it: "2024-01-05 12:30:45", "2024/1/5 12:30", "2024-01-05",
 * or a spreadsheet day number. Undefined for anything else, including impossible dates.
 */
export function parseLocalTime(cell: string): Date | undefined {
  const text = cell.trim();
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
    const date = new Date(y, mo - 1, d, h, mi, s);
    // the calendar would roll 2024-02-30 into March: such a date is damaged, not moved
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
    if (h > 23 || mi > 59 || s > 59) return undefined;
    return date;
  }
  if (/^\d{5}(\.\d+)?$/.test(text)) {
    // a spreadsheet's day number counts local days; build the local date from its parts
    const serial = Number(text);
    const utc = new Date(Math.round((serial - EXCEL_EPOCH_DAYS) * 86_400_000));
    return new Date(
      utc.getUTCFullYear(),
      utc.getUTCMonth(),
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
    );
  }
  return undefined;
}

/**
 * A copy of `text` that holds nothing else alive: a cell cut from a decoded piece of the file
 * would otherwise keep the whole piece in memory for as long as the row lives. Two pieces joined
 * make one new string of the text alone; engines copy short cuts anyway.
 */
export const own = (text: string): string => (text.length < 13 ? text : [text.slice(0, 1), text.slice(1)].join(''));

/** Cells trimmed of blanks and the tabs WeChat puts after its order numbers. */
export const clean = (cell: string | undefined): string => (cell ?? '').replace(/^[\s\t]+|[\s\t]+$/g, '');

/** Joins the parts of a remark that carry something ("/" is the bills' empty cell). */
export function joinRemark(...parts: string[]): string {
  const kept: string[] = [];
  for (const p of parts) if (p !== '' && p !== '/' && !kept.includes(p)) kept.push(p);
  return own(kept.join(' '));
}

/** Key of a source row without an order number: the minute's time, the amount and the counterparty. */
export function contentKey(time: Date, income: number, amount: number, counterparty: string): string {
  return `${Math.floor(time.getTime() / 1000)}|${income}|${amount.toFixed(2)}|${counterparty}`;
}

/** One string per distinct category name of a file, shared by its rows. */
export class NamePool {
  private readonly names = new Map<string, string>();

  get(name: string): string {
    let kept = this.names.get(name);
    if (kept === undefined) {
      kept = own(name);
      this.names.set(kept, kept);
    }
    return kept;
  }
}

/** Index of each named column in `header` (first match of its names), -1 when missing. */
export function columnsOf<K extends string>(
  header: readonly string[],
  names: Record<K, readonly string[]>,
): Record<K, number> {
  const trimmed = header.map((h) => clean(h));
  const out = {} as Record<K, number>;
  for (const key of Object.keys(names) as K[]) {
    out[key] = trimmed.findIndex((h) => names[key].includes(h));
  }
  return out;
}

export const rowText = (cells: readonly string[]): string => cells.map((c) => clean(c)).join(', ');
