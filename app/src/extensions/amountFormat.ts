import { INCOME } from '../beans/codes';
import { plainDecimal, roundHalfUp } from './decimalText';

// One set of money formatting helpers for every bookkeeping screen, so a sum or an amount reads
// the same in the title band, the drawer, the day headers and the rows. They work on a number's
// shortest round-trip text, so 1.005 rounds as 1.005 and not as the binary value just below it
// (the ledger draws them at start, so they carry no decimal library).

/** A sum with exactly two decimals: 12 -> "12.00", -50.5 -> "-50.50"; never "-0.00". */
export function formatSum(value: number): string {
  const fixed = roundHalfUp(Number.isFinite(value) ? value : 0, 2);
  return /^-0\.00$/.test(fixed) ? '0.00' : fixed;
}

/**
 * A single amount in its shortest text that reads back to the same value, with ".0" after whole
 * numbers: 12 -> "12.0", -8.5 -> "-8.5", 0.1 + 0.2 -> "0.30000000000000004". Zero of either sign is "0.0".
 */
export function formatAmount(value: number): string {
  if (value === 0 || !Number.isFinite(value)) return '0.0';
  const text = plainDecimal(value);
  return text.includes('.') ? text : `${text}.0`;
}

/** The amount of an entry row: income (1) carries a leading "+", an expense its own minus sign. */
export function formatBillAmount(amount: number, income: number | null | undefined): string {
  const text = formatAmount(amount);
  return income === INCOME && !text.startsWith('-') ? `+${text}` : text;
}

/** A share: ratio times 100 with two decimals and "%": 0.25 -> "25.00%". */
export function formatShare(ratio: number): string {
  return `${formatSum(Number.isFinite(ratio) ? ratio * 100 : 0)}%`;
}

/** Units of a shortened sum, by the power of ten they stand for. */
const UNITS: readonly [power: number, unit: string][] = [
  [4, '万'],
  [8, '亿'],
  [12, '万亿'],
];

/**
 * A sum for a narrow cell (the month band, the drawer's totals): two decimals below a million,
 * then in 万, 亿 or 万亿 with two decimals, so it fits; the full `formatSum` text goes into its
 * accessible name.
 */
export function formatShortSum(value: number): string {
  const sum = Number.isFinite(value) ? value : 0;
  if (Math.abs(sum) < 1e6) return formatSum(sum);
  // the smallest unit that keeps four figures before the point once rounded (1.00亿, not 10000.00万)
  for (const [index, [power, unit]] of UNITS.entries()) {
    const text = roundHalfUp(sum, 2, power);
    if (index === UNITS.length - 1 || Math.abs(Number(text)) < 1e4) return `${text}${unit}`;
  }
  return formatSum(sum);
}
