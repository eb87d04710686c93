/** `x` without decimals when it is a whole number, otherwise with exactly two (12 → "12", 12.5 → "12.50"). */
export function toDoubleStringAsFixed(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(2);
}
