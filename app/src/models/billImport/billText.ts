import { readCsvRows, type SheetRow } from './csvReader';

// The text of a bill file: UTF-8 (with or without a byte-order mark) as WeChat and this app
// write it, otherwise GB18030 (a superset of GBK) as Alipay writes it.

/** True when `bytes` are well-formed UTF-8 (checked on the bytes, without decoding them). */
export function isUtf8(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let follow: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) [follow, min] = [1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [follow, min] = [2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [follow, min] = [3, 0x10000];
    else return false;
    let code = b & (0x3f >> follow);
    for (let k = 1; k <= follow; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return false;
      code = (code << 6) | (c & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    i += follow + 1;
  }
  return true;
}

export function decodeBillText(bytes: Uint8Array): string {
  return new TextDecoder(isUtf8(bytes) ? 'utf-8' : 'gb18030').decode(bytes);
}

/** A zip file (an .xlsx workbook) begins with "PK\x03\x04". */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

const CHUNK = 64 * 1024;

/**
 * The records of a CSV file's bytes, decoded a piece at a time, so the whole text is never held
 * beside the rows made from it. Pieces end at a line break outside quotes: in UTF-8 and GB18030
 * neither a line break nor a quote is ever part of another character.
 */
export function* readCsvBytes(bytes: Uint8Array): Generator<SheetRow> {
  const encoding = isUtf8(bytes) ? 'utf-8' : 'gb18030';
  const n = bytes.length;
  let start = 0;
  let line = 1;
  let quoted = false;
  while (start < n) {
    let end = Math.min(start + CHUNK, n);
    let i = start;
    let lineBreaks = 0;
    for (; i < n; i++) {
      const b = bytes[i];
      if (b === 0x22) quoted = !quoted;
      else if (b === 0x0a) {
        lineBreaks++;
        if (!quoted && i + 1 >= end) {
          i++;
          break;
        }
      }
    }
    end = i;
    // a fresh decoder per piece: each piece is whole characters, and only the first has the mark
    const text = new TextDecoder(encoding).decode(bytes.subarray(start, end));
    for (const row of readCsvRows(text)) yield { line: row.line + line - 1, cells: row.cells };
    line += lineBreaks;
    start = end;
  }
}
