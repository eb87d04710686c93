import { describe, expect, it } from 'vitest';
import { contrast, mix, parseHex, readableOn } from './colorExt';

describe('colour arithmetic', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#f58110', '#ffffff', 2.57],
  ])('contrast of %s on %s is %d', (a, b, ratio) => {
    expect(contrast(parseHex(a), parseHex(b))).toBeCloseTo(ratio, 1);
  });

  it('mixes a colour at an opacity over its ground', () => {
    expect(mix(parseHex('#f58110'), 0.3, parseHex('#ffffff'))).toEqual([252, 217, 183]);
    expect(mix(parseHex('#f58110'), 1, parseHex('#fff'))).toEqual([245, 129, 16]);
  });

  it.each([
    // the palest slices of the orange and the blue take dark text; the strong ones keep white
    ['pale orange', mix(parseHex('#f58110'), 0.35, parseHex('#ffffff')), '#212121'],
    ['pale blue', mix(parseHex('#2196f3'), 0.35, parseHex('#ffffff')), '#212121'],
    ['dark-theme slice', mix(parseHex('#f58110'), 0.35, parseHex('#121212')), '#ffffff'],
    ['the full orange', parseHex('#f58110'), '#ffffff'],
    ['deep blue', parseHex('#0d5fa8'), '#ffffff'],
  ])('%s', (_name, ground, text) => {
    expect(readableOn(ground)).toBe(text);
  });
});
