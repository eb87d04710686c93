import Decimal from 'decimal.js';
import { INCOME } from '../beans/codes';

// One set of money formatting helpers for every bookkeeping screen, so a sum or an amount reads
// the same in the title band, the drawer, the day headers and the rows.

function toDecimal(value: number): Decimal {
  // decimal.js reads a number through its shortest round-trip text, so 1.005 rounds as 1.005
  // and not as the binary value just below it.
  return new Decimal(Number.isFinite(value) ? value : 0);
}

/** A sum with exactly two decimals: 12 -> "12.00", -50.5 -> "-50.50"; never "-0.00". */
export function formatSum(value: number): string {
  const fixed = toDecimal(value).toFixed(2, Decimal.ROUND_HALF_UP);
  return /^-0\.00$/.test(fixed) ? '0.00' : fixed;
}

/**
 * A single amount in its shortest text that reads back to the same value, with ".0" after whole
 * numbers: 12 -> "12.0", -8.5 -> "-8.5", 0.1 + 0.2 -> "0.30000000000000004". Zero of either sign is "0.0".
 */
export function formatAmount(value: number): string {
  if (value === 0 || !Number.isFinite(value)) return '0.0';
  const text = toDecimal(value).toFixed();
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

const UNITS: readonly [divisor: number, unit: string][] = [
  [1e4, '万'],
  [1e8, '亿'],
  [1e12, '万亿'],
];

/**
 * A sum for a narrow cell (the month band, the drawer's totals): two decimals below a million,
 * then in 万, 亿 or 万亿 with two decimals, so it fits; the full `formatSum` text goes into its
 * accessible name.
 */
export function formatShortSum(value: number): string {
  const decimal = toDecimal(value);
  if (decimal.abs().lt(1e6)) return formatSum(value);
  // the smallest unit that keeps four figures before the point once rounded (1.00亿, not 10000.00万)
  for (const [index, [divisor, unit]] of UNITS.entries()) {
    const text = decimal.div(divisor).toFixed(2, Decimal.ROUND_HALF_UP);
    if (index === UNITS.length - 1 || new Decimal(text).abs().lt(1e4)) return `${text}${unit}`;
  }
  return formatSum(value);
}
