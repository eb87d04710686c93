import Decimal from 'decimal.js';

// Exact decimal evaluation of what the keypad types: numbers joined by "+" and "-", with an
// optional leading sign. Anything else is rejected, so a half-typed text never becomes a number.

const NUMBER = /^(\d+(\.\d*)?|\.\d+)$/;

// The keypad puts no limit on the digits typed, and decimal.js rounds results to 20 significant
// digits by default: this copy keeps every digit a sum of typed numbers can have.
const Exact = Decimal.clone({ precision: 1e9 });
type Exact = InstanceType<typeof Exact>;

/** The value of `text`, or null when it is not a well-formed sum. */
export function evaluateDecimal(text: string): Exact | null {
  const source = text.trim();
  if (source === '') return null;
  let rest = source;
  let sign = 1;
  if (rest[0] === '+' || rest[0] === '-') {
    sign = rest[0] === '-' ? -1 : 1;
    rest = rest.slice(1);
  }
  const parts = rest.split(/([+-])/);
  // parts alternate: number, operator, number, ...
  if (parts.length % 2 === 0) return null;
  let total: Exact | null = null;
  let op = '+';
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    if (i % 2 === 1) {
      op = part;
      continue;
    }
    if (!NUMBER.test(part) || part === '.') return null;
    const value = new Exact(part.endsWith('.') ? part.slice(0, -1) : part);
    if (total === null) total = sign < 0 ? value.negated() : value;
    else total = op === '+' ? total.plus(value) : total.minus(value);
  }
  return total;
}

/** Writes a result without a fraction when whole and otherwise without trailing zeros. */
export function formatResult(value: Decimal): string {
  const text = value.toFixed();
  return text === '-0' ? '0' : text;
}

/** Evaluates `text` to its result text ("5+3.5" -> "8.5", "2.50+0.50" -> "3"), or null on failure. */
export function evaluate(text: string): string | null {
  const value = evaluateDecimal(text);
  return value === null ? null : formatResult(value);
}
