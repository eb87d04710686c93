// How a typed search text matches a category name or a remark, and where: the database's LIKE
// (as typed: "%" and "_" are wildcards, ASCII letters in either case) and, for a query of Latin
// letters, pinyin by full spelling, initials or a mix of both, on consecutive characters, with
// every reading of a polyphone (pinyin-pro's dictionary).

/** The matched part of a text: `start` included, `end` excluded, in UTF-16 units. */
export interface MatchRange {
  readonly start: number;
  readonly end: number;
}

/** Where `text` matches, or null when it does not. */
export type TextMatcher = (text: string) => MatchRange | null;

/** Where `query` (lower-case letters) spells a run of consecutive characters of `text` in pinyin. */
export type PinyinMatchFn = (text: string, query: string) => MatchRange | null;

/** Every pinyin reading of one character, without tones, "v" for ü, in lower case. */
export type ReadingsFn = (ch: string) => readonly string[];

const twoLetterInitial = /^[zcs]h/;

/**
 * The leftmost run of consecutive characters of `text` that `query` spells: each character by a
 * whole reading or by its initial ("zh", "ch", "sh" or just the first letter), the last one also by
 * the start of a reading. Characters other than Chinese stand for themselves.
 */
export function matchPinyin(readings: ReadingsFn, text: string, query: string): MatchRange | null {
  const starts: number[] = [];
  const options: (readonly string[])[] = [];
  for (let i = 0; i < text.length;) {
    const ch = String.fromCodePoint(text.codePointAt(i) ?? 0);
    starts.push(i);
    options.push(hasHan(ch) ? readings(ch) : [ch.toLowerCase()]);
    i += ch.length;
  }
  starts.push(text.length);
  // the index after the last character matched when query[q..] is spelled from character j on
  const spell = (j: number, q: number): number => {
    if (j >= options.length) return -1;
    const rest = query.slice(q);
    for (const reading of options[j]) {
      if (reading.startsWith(rest)) return j + 1;
      // "sh" and "s" both stand for 手 (shou)
      const two = twoLetterInitial.exec(reading)?.[0];
      const parts = [reading, ...(two && two !== reading ? [two] : []), ...(reading.length > 1 ? [reading[0]] : [])];
      for (const part of parts) {
        if (!rest.startsWith(part)) continue;
        const end = spell(j + 1, q + part.length);
        if (end >= 0) return end;
      }
    }
    return -1;
  };
  for (let j = 0; j < options.length; j++) {
    const end = spell(j, 0);
    if (end >= 0) return { start: starts[j], end: starts[end] };
  }
  return null;
}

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
  return (text) => (hasHan(text) ? match(text, query) : null);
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
 * The pinyin matcher, loaded on first use (its dictionary is large). Each character's readings are
 * looked up once and kept: remarks share few characters, and a search runs over thousands of them.
 */
export function loadPinyinMatch(): Promise<PinyinMatchFn> {
  loading ??= import('pinyin-pro').then(
    ({ polyphonic }): PinyinMatchFn => {
      const known = new Map<string, readonly string[]>();
      const readings: ReadingsFn = (ch) => {
        let list = known.get(ch);
        if (!list) {
          // the readings of single characters, which leaves the phrase dictionaries out of the build
          const [all = [ch]] = polyphonic(ch, { toneType: 'none', type: 'array', v: true });
          list = all.map((r) => r.toLowerCase());
          known.set(ch, list);
        }
        return list;
      };
      return (text, query) => matchPinyin(readings, text, query);
    },
    (error: unknown) => {
      loading = undefined; // a chunk that failed to load is tried again next time
      throw error;
    },
  );
  return loading;
}
