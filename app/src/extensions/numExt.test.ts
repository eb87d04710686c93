import { describe, expect, it } from 'vitest';
import { toDoubleStringAsFixed } from './numExt';

describe('toDoubleStringAsFixed', () => {
  it.each([
    [12.0, '12'],
    [12.5, '12.50'],
    [0.333, '0.33'],
    [100, '100'],
    [99.999, '100.00'],
    [0, '0'],
    [-3, '-3'],
    [-0.5, '-0.50'],
    [1234567.891, '1234567.89'],
  ])('%s gives %s', (x, text) => {
    expect(toDoubleStringAsFixed(x)).toBe(text);
  });
});
