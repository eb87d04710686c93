import { merkle, Timestamp } from '@actual-app/crdt';
import { describe, expect, it } from 'vitest';
import { insertStamps } from './syncTrie.js';

describe('insertStamps', () => {
  it('builds the same trie as the library, stamp by stamp, without touching its input', () => {
    const stamps = Array.from({ length: 500 }, (_, i) =>
      new Timestamp(Date.UTC(2026, 11, 20) + i * 37_000, i % 7, '0123456789ABCDEF').toString(),
    );
    let expected = merkle.emptyTrie();
    for (const s of stamps) expected = merkle.insert(expected, Timestamp.parse(s) as Timestamp);
    const half = insertStamps(merkle.emptyTrie(), stamps.slice(0, 250));
    const before = JSON.stringify(half);
    const whole = insertStamps(half, stamps.slice(250));
    expect(whole).toEqual(expected);
    expect(JSON.stringify(half)).toBe(before);
    expect(merkle.diff(whole, expected)).toBeNull();
  });
});
