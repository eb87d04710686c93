import { describe, expect, it } from 'vitest';
import { evaluate } from './evaluator';

describe('evaluate', () => {
  it.each([
    ['5+3.5', '8.5'],
    ['2.50+0.50', '3'],
    ['0.1+0.2', '0.3'],
    ['1.15-0.15', '1'],
    ['-5', '-5'],
    ['+5', '5'],
    ['-5+3', '-2'],
    ['5-5', '0'],
    ['-0', '0'],
    ['007', '7'],
    ['.5+.25', '0.75'],
    ['3.', '3'],
    ['1+2-3+4', '4'],
    ['99999999999999999999.99+0.01', '100000000000000000000'],
  ])('%s = %s', (text, result) => {
    expect(evaluate(text)).toBe(result);
  });

  it.each(['', ' ', '-', '+', '5+', '5++3', '.', '5+.', '1.2.3', 'abc', '5*3', '--5', '1e5'])(
    'rejects "%s"',
    (text) => {
      expect(evaluate(text)).toBeNull();
    },
  );
});
