import { describe, expect, it } from 'vitest';
import { makePoints } from './Point';
import { clampToView, hitDot, patternText, slideDealt } from './gestureState';

// A 360 view: centres at 60, 180, 300 on both axes.
const points = makePoints(360);

describe('pattern grid', () => {
  it('numbers the dots row by row with centres on a 3 by 3 grid', () => {
    expect(points.map((p) => [p.x, p.y])).toEqual([
      [60, 60],
      [180, 60],
      [300, 60],
      [60, 180],
      [180, 180],
      [300, 180],
      [60, 300],
      [180, 300],
      [300, 300],
    ]);
  });

  it.each([
    ['centre of dot 4', 180, 180, 4],
    ['square corner, inside', 60 + 32, 60 + 32, 0],
    ['just outside on x', 60 + 33, 60, undefined],
    ['just outside on y', 300, 300 - 33, undefined],
    ['between dots', 120, 120, undefined],
    ['corner of the square, not a circle', 300 - 31, 180 + 31, 5],
    ['off the view', -40, 180, undefined],
  ])('%s', (_case, x, y, dot) => {
    expect(hitDot(points, x, y)).toBe(dot);
  });

  it('chooses each dot once, in the order the finger reaches it', () => {
    const path = (moves: Array<[number, number]>) =>
      moves.reduce<readonly number[]>((chosen, [x, y]) => slideDealt(points, chosen, x, y), []);
    // straight across the top row, slowly: dot 1 lies on the way
    expect(
      path([
        [60, 60],
        [120, 60],
        [180, 60],
        [240, 60],
        [300, 60],
      ]),
    ).toEqual([0, 1, 2]);
    // fast enough to skip the square around dot 1
    expect(
      path([
        [60, 60],
        [300, 60],
      ]),
    ).toEqual([0, 2]);
    // back over dot 0 and on
    expect(
      path([
        [60, 60],
        [180, 180],
        [60, 60],
        [60, 300],
      ]),
    ).toEqual([0, 4, 6]);
    // a touch that does not reach any square
    expect(path([[120, 120]])).toEqual([]);
  });

  it.each([
    [-10, 400, 0, 360],
    [500, -3, 360, 0],
    [200, 100, 200, 100],
  ])('keeps the line end (%f, %f) inside the view', (x, y, cx, cy) => {
    expect(clampToView(x, y, 360, 360)).toEqual({ x: cx, y: cy });
  });

  it('writes the pattern as the product stores it', () => {
    expect(patternText([0, 4, 8, 5])).toBe('[0, 4, 8, 5]');
    expect(patternText([])).toBe('[]');
  });
});
