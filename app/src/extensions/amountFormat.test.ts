import { describe, expect, it } from 'vitest';
import { formatAmount, formatBillAmount, formatShare, formatShortSum, formatSum } from './amountFormat';

describe('formatSum', () => {
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [12, '12.00'],
    [100, '100.00'],
    [-50.5, '-50.50'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [99.999, '100.00'],
    [123456789.1, '123456789.10'],
    [NaN, '0.00'],
  ])('%s -> %s', (value, text) => {
    expect(formatSum(value)).toBe(text);
  });
});

describe('formatAmount', () => {
  it.each([
    [12, '12.0'],
    [-12, '-12.0'],
    [8.5, '8.5'],
    [-20.5, '-20.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1e-7, '0.0000001'],
  ])('%s -> %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it.each([
    [12, 1, '+12.0'],
    [100, 1, '+100.0'],
    [-8.5, 2, '-8.5'],
    [-30, 2, '-30.0'],
    [5, null, '5.0'],
  ])('entry amount %s (direction %s) -> %s', (amount, income, text) => {
    expect(formatBillAmount(amount, income)).toBe(text);
  });
});

describe('formatShare', () => {
  it.each([
    [0.25, '25.00%'],
    [1 / 3, '33.33%'],
    [1, '100.00%'],
    [0, '0.00%'],
  ])('%s -> %s', (ratio, text) => {
    expect(formatShare(ratio)).toBe(text);
  });
});

describe('formatShortSum', () => {
  it.each([
    [999999.99, '999999.99'],
    [-50.5, '-50.50'],
    [1000000, '100.00万'],
    [-123456789, '-1.23亿'],
    [99999999.99, '1.00亿'],
    [99994999.99, '9999.50万'],
    [9999999999999.99, '10.00万亿'],
    [-19999999999999.98, '-20.00万亿'],
    [1.5e20, '150000000.00万亿'],
  ])('%s -> %s', (value, text) => {
    expect(formatShortSum(value)).toBe(text);
  });
});
