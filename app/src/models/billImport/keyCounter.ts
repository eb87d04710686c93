import { own } from './billRows';

/**
 * Makes a file's row keys unique: the n-th row with the same key gets "#n". Two equal rows of one
 * file (two coffees in the same minute) stay two entries, and the same file read again gives the
 * same keys, so a second import still finds them.
 */
export class KeyCounter {
  /** The key of the first row of each base: most bases come once, so a set, not a count each. */
  private readonly firsts = new Set<string>();
  /** Rows seen so far of the bases that came again. */
  private readonly repeats = new Map<string, number>();

  next(base: string): string {
    const first = `${base}#0`;
    if (!this.firsts.has(first)) {
      // the set holds the row's own key, never the cells it was made from
      const key = own(first);
      this.firsts.add(key);
      return key;
    }
    const n = this.repeats.get(first) ?? 1;
    this.repeats.set(own(first), n + 1);
    return own(`${base}#${n}`);
  }
}
