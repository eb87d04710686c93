/*
 * Runs typed searches over a fixed list of texts and checks both which texts are found and which
 * characters are marked. A typed text always goes through LIKE, and through pinyin as well when it
 * consists of Latin letters. The later tests check the query parser and the two matchers directly.
 */
import { describe, expect, it } from 'vitest';
import { firstOf, likeMatcher, loadPinyinMatch, pinyinMatcher, pinyinQuery, type TextMatcher } from './searchMatch';

// Category names and remarks as people write them, with the polyphones and rare name characters
// that trip simpler dictionaries.
const FIXTURE = [
  '午饭',
  '交通',
  '旅行',
  '其他',
  '家长会',
  '重庆火锅',
  '银行手续费',
  '打车回家',
  '住房租赁中介费',
  'KFC午餐',
  '绿色出行',
  '娱乐',
  '音乐课',
  '女儿学费',
  '充值话费',
  '给翀哥的生日礼物',
  '早餐',
  'coffee',
];

/**
 * LIKE comes first, so text matched as typed decides the marked range: "kfc" marks KFC. With "午"
 * there is no pinyin query, and LIKE works alone.
 */
async function matcherFor(typed: string): Promise<TextMatcher> {
  const query = pinyinQuery(typed);
  const like = likeMatcher(typed);
  return query === null ? like : firstOf([like, pinyinMatcher(await loadPinyinMatch(), query)]);
}

describe('search matching', () => {
  // Each case names all the texts it finds, in the order of `FIXTURE`. Pinyin must spell
  // neighbouring characters: "dh" finds nothing in 打车回家, because 车 stands between 打 and 回.
  it.each<[label: string, typed: string, found: [text: string, marked: string][]]>([
    ['full pinyin', 'wufan', [['午饭', '午饭']]],
    ['initials', 'wf', [['午饭', '午饭']]],
    ['full then initial', 'wuf', [['午饭', '午饭']]],
    ['initial then full', 'wfan', [['午饭', '午饭']]],
    ['capitals', 'WF', [['午饭', '午饭']]],
    ['blanks left out', 'wu fan', [['午饭', '午饭']]],
    ['a part in the middle', 'huijia', [['打车回家', '回家']]],
    ['the initials of a part', 'sxf', [['银行手续费', '手续费']]],
    ['"v" for ü', 'lvxing', [['旅行', '旅行']]],
    ['"v" for ü, initials after it', 'lvs', [['绿色出行', '绿色']]],
    ['nv', 'nver', [['女儿学费', '女儿']]],
    ['长 in 家长 is zhang', 'jiazhang', [['家长会', '家长']]],
    ['重 in 重庆 is chong', 'chongqing', [['重庆火锅', '重庆']]],
    ['行 in 银行 is hang', 'yinhang', [['银行手续费', '银行']]],
    ['乐 in 音乐 is yue', 'yinyue', [['音乐课', '音乐']]],
    ['乐 in 娱乐 is le', 'yule', [['娱乐', '娱乐']]],
    [
      'a rare name character',
      'chong',
      [
        ['重庆火锅', '重'],
        ['充值话费', '充'],
        ['给翀哥的生日礼物', '翀'],
      ],
    ],
    ['scattered letters find nothing', 'zzz', []],
    ['scattered initials find nothing', 'dh', []],
    ['consecutive initials of another text', 'zc', [['早餐', '早餐']]],
    ['more letters than the text', 'wufanx', []],
    ['no match inside a syllable', 'ufan', []],
    ['Latin text only as typed', 'cf', []],
    ['Latin text as typed', 'FFE', [['coffee', 'ffe']]],
    ['Latin letters next to Chinese, as typed', 'kfc', [['KFC午餐', 'KFC']]],
    [
      'Chinese as typed',
      '午',
      [
        ['午饭', '午'],
        ['KFC午餐', '午'],
      ],
    ],
    ['LIKE wildcards', '车%家', [['打车回家', '车回家']]],
    [
      'one-character wildcard',
      '午_',
      [
        ['午饭', '午饭'],
        ['KFC午餐', '午餐'],
      ],
    ],
  ])('%s: %s', async (_label, typed, found) => {
    const matcher = await matcherFor(typed);
    const got: [string, string][] = [];
    for (const text of FIXTURE) {
      const range = matcher(text);
      // Texts without a match are left out, so the comparison also fails on an unexpected hit.
      if (range) got.push([text, text.slice(range.start, range.end)]);
    }
    expect(got).toEqual(found);
  });

  // Blanks and apostrophes are dropped first; after that a single character outside a-z, such as
  // the 1 in "wu1" or the ü in "lü", rejects the whole text.
  it.each([
    ['wufan', 'wufan'],
    ["xi'an", 'xian'],
    [' Wu Fan ', 'wufan'],
    ['午饭', null],
    ['wu1', null],
    ['lü', null],
    ['', null],
    ['  ', null],
  ])('pinyin query of %j is %j', (typed, query) => {
    expect(pinyinQuery(typed)).toBe(query);
  });

  it('matches LIKE as SQLite does: ASCII letters in either case, other letters exactly, no regex meaning', () => {
    expect(likeMatcher('ab')('xAB')).toEqual({ start: 1, end: 3 });
    // Only ASCII letters become a two-case class in the expression, so "ä" stays exact.
    expect(likeMatcher('ä')('Ä')).toBeNull();
    expect(likeMatcher('(1)')('a(1)')).toEqual({ start: 1, end: 4 });
    expect(likeMatcher('.')('x')).toBeNull();
    // An empty pattern matches at the start with length 0, which is a range and not null.
    expect(likeMatcher('')('午饭')).toEqual({ start: 0, end: 0 });
  });

  it('marks the characters of a pinyin match in UTF-16 units after an emoji', async () => {
    const matcher = pinyinMatcher(await loadPinyinMatch(), 'wf');
    // The emoji takes two UTF-16 units, so 午 starts at 2 and the text ends at 4; counting
    // characters would give 1 and 3.
    expect(matcher('😀午饭')).toEqual({ start: 2, end: 4 });
  });
});
