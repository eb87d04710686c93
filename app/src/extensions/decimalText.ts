// Decimal texts of a number, from its shortest round-trip text ("1.005", "1e-7"), without binary
// rounding: what a decimal library's toFixed gives, for the two forms the screens need.

interface Digits {
  negative: boolean;
  /** Significant digits without leading zeros ("" for zero). */
  digits: string;
  /** Where the decimal point sits: the value is 0.digits x 10^point. */
  point: number;
}

function parse(value: number): Digits {
  const text = String(Math.abs(value));
  const [mantissa, exp = '0'] = text.split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const all = whole + fraction;
  const lead = all.length - all.replace(/^0+/, '').length;
  const digits = all.slice(lead).replace(/0+$/, '');
  return { negative: value < 0 || Object.is(value, -0), digits, point: whole.length + Number(exp) - lead };
}

function render(negative: boolean, digits: string, point: number, decimals: number): string {
  const padded = point <= 0 ? '0'.repeat(1 - point) + digits : digits;
  const at = point <= 0 ? 1 : point;
  const whole = padded.slice(0, at).padEnd(at, '0');
  const fraction = padded.slice(at).padEnd(decimals, '0');
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative ? `-${text}` : text;
}

/** The number in plain notation, no exponent: 1e21 -> "1000000000000000000000", 1e-7 -> "0.0000001". */
export function plainDecimal(value: number): string {
  const { negative, digits, point } = parse(value);
  if (!digits) return negative ? '-0' : '0';
  return render(negative, digits, point, 0);
}

/**
 * Exactly `decimals` places, halves rounded away from zero: 1.005 -> "1.01", -1.005 -> "-1.01".
 * With `shift`, of the value divided by 10^shift, exactly: (123456789, 2, 4) -> "12345.68".
 */
export function roundHalfUp(value: number, decimals: number, shift = 0): string {
  const parsed = parse(value);
  const { negative, digits } = parsed;
  const point = parsed.point - shift;
  const keep = point + decimals; // digits that stay
  if (!digits || keep < 0) return render(negative, '', 1, decimals);
  let kept = digits.slice(0, keep).padEnd(keep, '0');
  if (digits.length > keep && digits[keep] >= '5') {
    // add one to the last kept digit, carrying
    const raised = (BigInt(`1${kept}`) + 1n).toString();
    if (raised[0] === '2') return render(negative, `1${'0'.repeat(keep)}`, point + 1, decimals);
    kept = raised.slice(1);
  }
  return render(negative, kept, point, decimals);
}
