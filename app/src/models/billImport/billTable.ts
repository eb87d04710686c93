import { clean, rowText, type BillRow, type BillSource, type ParsedBill, type SkipReason } from './billRows';
import type { SheetRow } from './csvReader';

// The walk every format's table shares: blank rows passed over, short rows listed as damaged,
// each other row read by the format and sorted into rows, skipped and damaged.

/** What one row comes to: a row ready to import, the reason it is left out, or what is wrong with it. */
export type RowReading = BillRow | { readonly skip: SkipReason } | { readonly problem: string };

export interface BillTable {
  readonly source: BillSource;
  /** Cells a row must have to be read at all. */
  readonly needed: number;
  /** A row that ends the table (a footer below it). */
  readonly endsAt?: (first: string) => boolean;
}

export function readBillTable(
  table: BillTable,
  rows: Iterable<SheetRow>,
  read: (cells: readonly string[], line: number) => RowReading,
): ParsedBill {
  const out: ParsedBill = { source: table.source, rows: [], skipped: [], damaged: [] };
  for (const { line, cells } of rows) {
    if (table.endsAt?.(clean(cells[0]))) break;
    if (cells.every((c) => clean(c) === '')) continue;
    const reading: RowReading = cells.length < table.needed ? { problem: '列数不足' } : read(cells, line);
    if ('skip' in reading) out.skipped.push({ line, reason: reading.skip });
    else if ('problem' in reading) out.damaged.push({ line, problem: reading.problem, text: rowText(cells) });
    else out.rows.push(reading);
  }
  return out;
}
