// How a typed search text matches a category name or a remark, and where: the database's LIKE
// (as typed: "%" and "_" are wildcards, ASCII letters in either case) and, for a query of Latin
// letters, pinyin by full spelling, initials or a mix of both, on consecutive characters.

/** The matched part of a text: `start` included, `end` excluded, in UTF-16 units. */
export interface MatchRange {
  readonly start: number;
  readonly end: number;
}

/** Where `text` matches, or null when it does not. */
export type TextMatcher = (text: string) => MatchRange | null;

/** Indices of the characters of `text` that match `query` spelled in pinyin, or null. */
export type PinyinMatchFn = (text: string, query: string) => readonly number[] | null;

const regexSpecial = /[.*+?^${}()|[\]\\/-]/;

/** A regular expression with the meaning of SQLite's default LIKE for `pattern` (no ESCAPE). */
export function likeRegExp(pattern: string): RegExp {
  let source = '';
  for (const ch of pattern) {
    if (ch === '%') source += '[\\s\\S]*?';
    else if (ch === '_') source += '[\\s\\S]';
    else if (/[a-z]/i.test(ch)) source += `[${ch.toLowerCase()}${ch.toUpperCase()}]`;
    else source += regexSpecial.test(ch) ? `\\${ch}` : ch;
  }
  return new RegExp(source, 'u');
}

/** Where the product's search pattern "%" + typed + "%" finds `typed` in a text. */
export function likeMatcher(typed: string): TextMatcher {
  const re = likeRegExp(typed);
  return (text) => {
    const found = re.exec(text);
    return found ? { start: found.index, end: found.index + found[0].length } : null;
  };
}

/**
 * The pinyin query in a typed text: its Latin letters in lower case once blanks and apostrophes
 * ("xi'an", "wu fan") are left out; null when the text holds anything else, or no letter.
 */
export function pinyinQuery(typed: string): string | null {
  const letters = typed.replace(/[\s']/g, '');
  return /^[a-z]+$/i.test(letters) ? letters.toLowerCase() : null;
}

const han = /\p{Script=Han}/u;

/** Whether `text` has a Chinese character, the only kind a pinyin query can stand for. */
export function hasHan(text: string): boolean {
  return han.test(text);
}

/** Where `query` (from `pinyinQuery`) finds `text` by pinyin; texts without Chinese never match. */
export function pinyinMatcher(match: PinyinMatchFn, query: string): TextMatcher {
  return (text) => {
    if (!hasHan(text)) return null;
    const found = match(text, query);
    if (!found || found.length === 0) return null;
    return { start: found[0], end: found[found.length - 1] + 1 };
  };
}

/** The first matcher that finds the text decides. */
export function firstOf(matchers: readonly TextMatcher[]): TextMatcher {
  return (text) => {
    for (const m of matchers) {
      const found = m(text);
      if (found) return found;
    }
    return null;
  };
}

let loading: Promise<PinyinMatchFn> | undefined;

/**
 * The pinyin matcher, loaded on first use (its dictionary is large): consecutive characters only,
 * so scattered letters ("zzz") find nothing, and "v" stands for "ü".
 */
export function loadPinyinMatch(): Promise<PinyinMatchFn> {
  loading ??= import('pinyin-pro').then(
    ({ match }): PinyinMatchFn =>
      (text, query) =>
        match(text, query, { continuous: true, v: true }),
    (error: unknown) => {
      loading = undefined; // a chunk that failed to load is tried again next time
      throw error;
    },
  );
  return loading;
}
