import { own } from './billRows';

/**
 * Makes a file's row keys unique: the n-th row with the same key gets "#n". Two equal rows of one
 * file (two coffees in the same minute) stay two entries, and the same file read again gives the
 * same keys, so a second import still finds them.
 */
export class KeyCounter {
  private readonly seen = new Map<string, number>();

  next(base: string): string {
    const n = this.seen.get(base) ?? 0;
    const key = own(`${base}#${n}`);
    // the map keeps the key's own copy, never the cells it was made from
    this.seen.set(n === 0 ? key.slice(0, -2) : base, n + 1);
    return key;
  }
}
