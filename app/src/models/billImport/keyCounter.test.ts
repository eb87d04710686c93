import { describe, expect, it } from 'vitest';
import { KeyCounter } from './keyCounter';

describe('KeyCounter', () => {
  it('numbers each base from #0 in file order, past the growth of its table', () => {
    const counter = new KeyCounter();
    const seen = new Map<string, number>();
    // thousands of bases, some of them again and again, in no order
    for (let i = 0; i < 5000; i++) {
      const base = `order:${(i * 7919) % 3001}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      expect(counter.next(base)).toBe(`${base}#${n}`);
    }
    expect(new KeyCounter().next('order:1')).toBe('order:1#0');
  });
});
