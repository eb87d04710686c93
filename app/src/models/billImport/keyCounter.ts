import { own } from './billRows';

/** FNV-1a over the text's UTF-16 units. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Makes a file's row keys unique: the n-th row with the same key gets "#n". Two equal rows of one
 * file (two coffees in the same minute) stay two entries, and the same file read again gives the
 * same keys, so a second import still finds them.
 */
export class KeyCounter {
  /** The first row's key of each base, in the order they came. */
  private readonly firsts: string[] = [];
  /**
   * Where each of them is, by its hash (open addressing: position + 1, 0 free): a few bytes a
   * key, where a set of strings would weigh more than the rows' own numbers.
   */
  private slots = new Int32Array(1024);
  /** Rows seen so far of the bases that came again, by their first key. */
  private readonly repeats = new Map<string, number>();

  next(base: string): string {
    const first = `${base}#0`;
    const at = this.find(first);
    if (at < 0) {
      // kept as the row's own key, never the cells it was made from
      const key = own(first);
      this.add(key);
      return key;
    }
    const kept = this.firsts[at];
    const n = this.repeats.get(kept) ?? 1;
    this.repeats.set(kept, n + 1);
    return own(`${base}#${n}`);
  }

  private find(key: string): number {
    const mask = this.slots.length - 1;
    for (let i = hashOf(key) & mask; this.slots[i] !== 0; i = (i + 1) & mask) {
      const at = this.slots[i] - 1;
      if (this.firsts[at] === key) return at;
    }
    return -1;
  }

  private add(key: string): void {
    this.firsts.push(key);
    // at most half full, so a search ends soon
    if (this.firsts.length * 2 > this.slots.length) {
      this.slots = new Int32Array(this.slots.length * 2);
      this.firsts.forEach((k, at) => this.place(k, at));
    } else {
      this.place(key, this.firsts.length - 1);
    }
  }

  private place(key: string, at: number): void {
    const mask = this.slots.length - 1;
    let i = hashOf(key) & mask;
    while (this.slots[i] !== 0) i = (i + 1) & mask;
    this.slots[i] = at + 1;
  }
}
