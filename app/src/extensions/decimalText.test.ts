import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import { plainDecimal, roundHalfUp } from './decimalText';

// decimal.js (the entry keypad's arithmetic) is the reference: both read a number through its
// shortest round-trip text.
const reference = {
  plain: (v: number) => new Decimal(v).toFixed(),
  fixed: (v: number, places: number) => new Decimal(v).toFixed(places, Decimal.ROUND_HALF_UP),
};

const edges = [
  0.005,
  -0.005,
  0.0049,
  0.0004,
  -0.0004,
  0.995,
  9.995,
  -9.995,
  99.995,
  0.5,
  1.005,
  2.675,
  1234.5678,
  1e21,
  1.5e22,
  -1e21,
  1e-7,
  1.23e-5,
  5e-324,
  Number.MAX_SAFE_INTEGER,
  0.1 + 0.2,
  123456789.125,
  10,
  100,
  1,
];

function randomValues(count: number): number[] {
  let state = 7;
  const next = (): number => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, () => {
    const scale = 10 ** Math.floor(next() * 16 - 6);
    const value = Math.round(next() * 1e6) * scale;
    return next() < 0.5 ? -value : value;
  });
}

describe('decimal texts agree with a decimal library', () => {
  it.each([0, 1, 2, 4])('to %i places, halves away from zero', (places) => {
    for (const v of [...edges, ...randomValues(3000)])
      expect(roundHalfUp(v, places), String(v)).toBe(reference.fixed(v, places));
  });

  it('in plain notation', () => {
    for (const v of [...edges, ...randomValues(3000)]) expect(plainDecimal(v), String(v)).toBe(reference.plain(v));
  });
});
