import { describe, expect, it } from 'vitest';
import { EQUALS_LABEL, type KeypadKey, keypadKeyFor, pressKeys, SAVE_LABEL, saveKeyLabel } from './keypad';

const keys = (s: string): KeypadKey[] =>
  s
    .split(' ')
    .filter(Boolean)
    .map((k) => (k === 'del' ? 'delete' : k) as KeypadKey);

describe('keypad', () => {
  it.each([
    // typed keys, resulting text, whether the last key asked to save
    ['5 + 3 .', '5+3.', false],
    ['5 + 3 . +', '8+', false],
    ['5 + 3 . + save', '8', false],
    ['1 2 . 3 4 5', '12.34', false],
    ['1 . 5 + 2 . 2 5', '1.5+2.25', false],
    ['- 5', '-5', false],
    ['5 - +', '5+', false],
    ['5 + 3 save', '8', false],
    ['5 + 3 save save', '8', true],
    ['1 2 + 3 save', '15', false],
    ['. .', '.', false],
    ['1 . 2 .', '1.2', false],
    ['1 . 2 + .', '1.2+.', false],
    ['1 . + 2', '1.+2', false],
    ['1 . + 2 save', '3', false],
    ['0 0 7', '007', false],
    ['0 0 7 + 1 save', '8', false],
    ['del', '', false],
    ['1 2 del', '1', false],
    ['2 . 5 0 + 0 . 5 0 save', '3', false],
    ['5 + 3 . 5 save', '8.5', false],
    ['9 - 1 2 +', '-3+', false],
    ['- 5 + 3 save', '-2', true],
    ['save', '', true],
    ['7 . save', '7', true],
    ['7 + save', '7', false],
    ['0 . 1 + 0 . 2 save', '0.3', false],
  ])('%s -> %s', (typed, text, save) => {
    const result = pressKeys('', keys(typed));
    expect(result.text).toBe(text);
    expect(result.save).toBe(save);
  });

  it.each([
    ['', SAVE_LABEL],
    ['5', SAVE_LABEL],
    ['-5', SAVE_LABEL],
    ['-5+3', SAVE_LABEL],
    ['5+', EQUALS_LABEL],
    ['5+3', EQUALS_LABEL],
    ['8-2', EQUALS_LABEL],
  ])('save key label for "%s"', (text, label) => {
    expect(saveKeyLabel(text)).toBe(label);
  });

  it('has no limit on the digits before the point', () => {
    expect(pressKeys('', keys('9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 + 1 save')).text).toBe(
      '10000000000000000000000',
    );
  });
});

describe('hardware keys', () => {
  it.each<[string, KeypadKey | null]>([
    ['7', '7'],
    ['0', '0'],
    ['.', '.'],
    ['+', '+'],
    ['-', '-'],
    ['Backspace', 'delete'],
    ['Enter', 'save'],
    ['=', 'save'],
    ['a', null],
    ['Delete', null],
    ['12', null],
    [' ', null],
  ])('%j is %j', (key, expected) => {
    expect(keypadKeyFor(key)).toBe(expected);
  });
});
