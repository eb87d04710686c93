import { parseAlipay, isAlipayHeader } from './alipayBill';
import { UnknownBillFileError, clean, type ParsedBill } from './billRows';
import { isZip, readCsvBytes } from './billText';
import type { SheetRow } from './csvReader';
import { isRuxiHeader, parseRuxiCsv } from './ruxiCsv';
import { SUISHOUJI_MARKER, isSuishoujiHeader, parseSuishouji } from './suishoujiBill';
import { WECHAT_TITLE, isWechatHeader, parseWechat } from './wechatBill';

// Which bill a file is, told by its marker lines (never by its name), and its rows.

/** How far into a file its header may be: the bills put a few dozen metadata lines first. */
const HEADER_WITHIN = 60;

type Format = 'wechat' | 'alipay' | 'suishouji';

/** Reads the rows of one bill, whatever its format; throws UnknownBillFileError for anything else. */
export async function parseBillFile(bytes: Uint8Array): Promise<ParsedBill> {
  let rows: Iterator<SheetRow>;
  if (isZip(bytes)) {
    // the spreadsheet reader loads only when a workbook comes
    const { readXlsxRows } = await import('./xlsxReader');
    let sheet: SheetRow[];
    try {
      sheet = readXlsxRows(bytes);
    } catch {
      throw new UnknownBillFileError();
    }
    rows = sheet[Symbol.iterator]();
  } else {
    rows = readCsvBytes(bytes);
  }
  return parseRows(rows);
}

export function parseRows(rows: Iterator<SheetRow>): ParsedBill {
  const rest: Iterable<SheetRow> = { [Symbol.iterator]: () => rows };
  let format: Format | undefined;
  for (let seen = 0; seen < HEADER_WITHIN; seen++) {
    const next = rows.next();
    if (next.done) break;
    const cells = next.value.cells;
    const first = clean(cells[0]);
    if (seen === 0 && isRuxiHeader(cells)) return parseRuxiCsv(rest);
    if (seen === 0 && first.startsWith(SUISHOUJI_MARKER)) format = 'suishouji';
    if (first.startsWith(WECHAT_TITLE)) format ??= 'wechat';
    if (cells.some((c) => c.includes('支付宝'))) format ??= 'alipay';
    if (format === 'wechat' && isWechatHeader(cells)) return parseWechat(cells, rest);
    if (format === 'alipay' && isAlipayHeader(cells)) return parseAlipay(cells, rest);
    if (format === 'suishouji' && isSuishoujiHeader(cells)) return parseSuishouji(cells, rest);
  }
  throw new UnknownBillFileError();
}
