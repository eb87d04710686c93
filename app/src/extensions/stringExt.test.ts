import { describe, expect, it } from 'vitest';
import { isNotBlank } from './stringExt';

describe('isNotBlank', () => {
  it.each<[string | null | undefined, boolean]>([
    ['abc', true],
    [' a ', true],
    ['   ', false],
    ['\t\n', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['　', false], // ideographic space counts as white space
  ])('%j gives %s', (s, expected) => {
    expect(isNotBlank(s)).toBe(expected);
  });
});
