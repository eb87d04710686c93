import { Timestamp, type merkle } from '@actual-app/crdt';

// The merkle trie of sync stamps, as @actual-app/crdt lays it out (base-3 digits of the minute,
// each node the XOR of the hashes below it). The library's `insert` copies the path on every
// call, which costs about 70 µs a stamp; this adds many stamps to one copy, with the same result.

export type Trie = ReturnType<typeof merkle.emptyTrie>;

interface MutableNode {
  hash?: number;
  [digit: string]: MutableNode | number | undefined;
}

/** A new trie: `trie` with every stamp of `stamps` added (the input stays as it was). */
export function insertStamps(trie: Trie, stamps: Iterable<string | Timestamp>): Trie {
  const root = JSON.parse(JSON.stringify(trie)) as MutableNode;
  for (const stamp of stamps) {
    const ts = typeof stamp === 'string' ? Timestamp.parse(stamp) : stamp;
    if (!ts) throw new Error(`Not a sync stamp: ${String(stamp)}`);
    const hash = ts.hash();
    const key = Math.floor(ts.millis() / 1000 / 60).toString(3);
    root.hash = (root.hash ?? 0) ^ hash;
    let node = root;
    for (const digit of key) {
      const next = (node[digit] as MutableNode | undefined) ?? {};
      node[digit] = next;
      next.hash = (next.hash ?? 0) ^ hash;
      node = next;
    }
  }
  return root as Trie;
}
