// An RFC 4180 reader: quoted cells may hold commas, quotes ("" for one) and line breaks; lines end
// in CRLF or LF. Records come one at a time, so a large file is never held twice as cells.

export interface SheetRow {
  /** The line (CSV) or row (spreadsheet) the record starts on, from 1. */
  readonly line: number;
  readonly cells: readonly string[];
}

/** The records of `text` in order; a leading byte-order mark is dropped. */
export function* readCsvRows(text: string): Generator<SheetRow> {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  let line = 1;
  while (i < n) {
    const start = line;
    const cells: string[] = [];
    for (;;) {
      let cell: string;
      if (text.charCodeAt(i) === 34 /* " */) {
        let j = i + 1;
        let out = '';
        for (;;) {
          const q = text.indexOf('"', j);
          if (q < 0) {
            // an unclosed quote runs to the end of the file: keep what is there
            out += text.slice(j);
            j = n;
            break;
          }
          out += text.slice(j, q);
          if (text.charCodeAt(q + 1) === 34) {
            out += '"';
            j = q + 2;
          } else {
            j = q + 1;
            break;
          }
        }
        for (let k = i; k < j; k++) if (text.charCodeAt(k) === 10) line++;
        // anything between the closing quote and the separator belongs to the cell, as spreadsheets read it
        let end = j;
        while (end < n && text.charCodeAt(end) !== 44 && text.charCodeAt(end) !== 10 && text.charCodeAt(end) !== 13)
          end++;
        cell = out + text.slice(j, end);
        i = end;
      } else {
        let end = i;
        while (end < n) {
          const c = text.charCodeAt(end);
          if (c === 44 || c === 10 || c === 13) break;
          end++;
        }
        cell = text.slice(i, end);
        i = end;
      }
      cells.push(cell);
      if (i < n && text.charCodeAt(i) === 44) {
        i++;
        continue;
      }
      break;
    }
    if (text.charCodeAt(i) === 13) i++;
    if (text.charCodeAt(i) === 10) i++;
    line++;
    yield { line: start, cells };
  }
}
