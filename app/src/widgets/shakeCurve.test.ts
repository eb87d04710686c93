/*
 * Checks the displacement at both ends, within each of the curve's three pieces and either side of
 * the jump at 0.75.
 */
import { describe, expect, it } from 'vitest';
import { shakeOffset } from './shakeCurve';

describe('shake curve', () => {
  it.each([
    [0, 0],
    [0.125, -1],
    [0.25, -2],
    [0.26, -1.92],
    [0.5, 0],
    [0.74, 1.92],
    [0.75, 8],
    [0.875, 4],
    [1, 0],
  ])('at p = %f the box is shifted by %f', (p, offset) => {
    expect(shakeOffset(p)).toBeCloseTo(offset, 10);
  });
});
