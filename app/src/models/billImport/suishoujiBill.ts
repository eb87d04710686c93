import {
  clean,
  columnsOf,
  contentKey,
  joinRemark,
  NamePool,
  parseAmount,
  parseLocalTime,
  rowText,
  sideOf,
  type ParsedBill,
} from './billRows';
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
  const out: ParsedBill = { source: 'suishouji', rows: [], skipped: [], damaged: [] };
  const keys = new KeyCounter();
  const names = new NamePool();
  const needed = Math.max(col.date, col.type, col.amount) + 1;
  for (const { line, cells } of rows) {
    if (cells.every((c) => clean(c) === '')) continue;
    if (cells.length < needed) {
      out.damaged.push({ line, problem: '列数不足', text: rowText(cells) });
      continue;
    }
    const type = clean(cells[col.type]);
    if (type === '转入' || type === '转出') {
      out.skipped.push({ line, reason: '转账' });
      continue;
    }
    if (type === '余额变更' || type === '负债变更') {
      out.skipped.push({ line, reason: '余额或负债变更' });
      continue;
    }
    const side = sideOf(type);
    if (!side) {
      out.damaged.push({ line, problem: '交易类型无法识别', text: rowText(cells) });
      continue;
    }
    const time = parseLocalTime(cells[col.date]);
    if (!time) {
      out.damaged.push({ line, problem: '日期无法识别', text: rowText(cells) });
      continue;
    }
    const signed = parseAmount(cells[col.amount]);
    if (signed === undefined) {
      out.damaged.push({ line, problem: '金额无法识别', text: rowText(cells) });
      continue;
    }
    const amount = Math.abs(signed);
    if (amount === 0) {
      out.skipped.push({ line, reason: '金额为 0' });
      continue;
    }
    const sub = col.sub < 0 ? '' : clean(cells[col.sub]);
    const category = names.get(sub !== '' ? sub : clean(cells[col.category]));
    const merchant = col.merchant < 0 ? '' : clean(cells[col.merchant]);
    const remark = col.remark < 0 ? '' : clean(cells[col.remark]);
    out.rows.push({
      line,
      time: time.getTime(),
      income: side,
      amount,
      category,
      remark: joinRemark(merchant, remark),
      key: keys.next(contentKey(time, side, amount, merchant !== '' ? merchant : `${category}|${remark}`)),
    });
  }
  return out;
}
