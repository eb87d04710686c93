// Peak live memory of reading a 10,000-row WeChat bill into its rows, against the file's size:
// the file's bytes (the picker's, held by the page throughout), the text decoded a piece at a
// time and the rows, measured after full collections every 1,000 rows. Run with --expose-gc, from the repository root:
// node --expose-gc --import tsx bench/data/importMemory.ts
import { readCsvBytes } from '../../app/src/models/billImport/billText';
import type { SheetRow } from '../../app/src/models/billImport/csvReader';
import { parseRows } from '../../app/src/models/billImport/parseBillFile';
import { wechatBill } from './syntheticBill';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
const collect = gc;
const rows = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000);
const runs = Number(process.env.BENCH_RUNS ?? 7);

function live(): number {
  collect();
  collect();
  // decoded text may live outside the heap (an external string), counted in `external`
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/** One import's peak over its file size; everything it made is gone when it returns. */
function measure(source: string): number {
  const base = live();
  const bytes = new TextEncoder().encode(source);
  let peak = live() - base;
  const reader = readCsvBytes(bytes);
  let seen = 0;
  const watched: Iterator<SheetRow> = {
    next() {
      if (++seen % 1000 === 0) peak = Math.max(peak, live() - base);
      return reader.next();
    },
  };
  const parsed = parseRows(watched);
  peak = Math.max(peak, live() - base);
  if (parsed.rows.length !== rows) throw new Error(`read ${parsed.rows.length} rows`);
  return peak / bytes.length;
}

const ratios: number[] = [];
const sources = Array.from({ length: runs + 1 }, (_v, i) => wechatBill(rows, i + 1));
for (let run = 0; run <= runs; run++) {
  const ratio = measure(sources[run]);
  // the first run also pays for compiling the reader
  if (run > 0) ratios.push(ratio);
}
console.log(JSON.stringify({ ratios, rows }));
