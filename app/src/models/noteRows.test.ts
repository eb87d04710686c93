/*
 * Checks the functions behind the notes list with fixed local dates and hand-written expected
 * texts. The label cases pass in their own current time, so their results do not depend on the
 * clock. The row and filter cases build small notes through one shared helper, and the ids of
 * those notes stand for them in the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { NoteBean } from '../beans/NoteBean';
import { buildNoteRows, creationLabel, filterNotes } from './noteRows';

// Months in `new Date(...)` count from 0, so 11 is December. The label follows calendar days, not
// elapsed time: 23:59 is still 今天 when now is 00:00 of that day. In New York, 7 March 23:30 to 9
// March 00:30 is only 24 hours, yet it must read 前天.
describe('creationLabel', () => {
  // [now, created, label]
  const cases: Array<[Date, Date, string]> = [
    [new Date(2026, 11, 20, 10, 0), new Date(2026, 11, 20, 8, 9), '今天 08:09'],
    [new Date(2026, 11, 20, 0, 0), new Date(2026, 11, 20, 23, 59), '今天 23:59'],
    [new Date(2026, 11, 20, 10, 0), new Date(2026, 11, 19, 23, 59), '昨天 23:59'],
    [new Date(2026, 11, 20, 10, 0), new Date(2026, 11, 18, 8, 9), '前天 08:09'],
    [new Date(2026, 11, 20, 10, 0), new Date(2026, 11, 17, 8, 9), '17日 周四 08:09'],
    [new Date(2026, 11, 20, 10, 0), new Date(2026, 10, 20, 0, 5), '20日 周五 00:05'],
    // across a month boundary
    [new Date(2026, 2, 1, 9, 0), new Date(2026, 1, 28, 7, 30), '昨天 07:30'],
    [new Date(2026, 2, 1, 9, 0), new Date(2026, 1, 27, 7, 30), '前天 07:30'],
    // across a year boundary
    [new Date(2027, 0, 1, 0, 1), new Date(2026, 11, 31, 23, 59), '昨天 23:59'],
    [new Date(2027, 0, 2, 12, 0), new Date(2026, 11, 31, 18, 0), '前天 18:00'],
    [new Date(2027, 0, 2, 12, 0), new Date(2026, 11, 30, 18, 0), '30日 周三 18:00'],
    // a DST change in between (New York, 8 March 2026) still counts calendar days
    [new Date(2026, 2, 9, 0, 30), new Date(2026, 2, 7, 23, 30), '前天 23:30'],
    // the same day of another month or year is not today
    [new Date(2026, 11, 20, 10, 0), new Date(2025, 11, 20, 10, 0), '20日 周六 10:00'],
  ];
  it.each(cases)('now %s, created %s: %s', (now, created, label) => {
    // The table lists now first but the function takes the creation time first; swapped, yesterday
    // would count as -1 days and get the long form.
    expect(creationLabel(created, now)).toBe(label);
  });
});

const note = (nid: number, created: Date, content = `n${nid}`) => new NoteBean({ nid, content, createTime: created });

describe('buildNoteRows', () => {
  it('puts a month header above the first note of each creation month', () => {
    const notes = [
      note(5, new Date(2026, 11, 20)),
      note(4, new Date(2026, 11, 9)),
      note(3, new Date(2026, 11, 1)),
      note(2, new Date(2026, 10, 30)),
      note(1, new Date(2026, 10, 2)),
    ];
    // Reduces a header to its label and a note to its id, so one list checks both content and
    // position. Note 2 gets a header because its month differs from that of note 3 just before it.
    expect(buildNoteRows(notes).map((r) => (r.kind === 'month' ? r.label : r.note.nid))).toEqual([
      '2026年12月',
      5,
      4,
      3,
      '2026年11月',
      2,
      1,
    ]);
  });

  it('tells the same month of two years apart and gives every row its own key', () => {
    // Both notes are from a January, so the month number alone would give a single header.
    const rows = buildNoteRows([note(2, new Date(2026, 0, 5)), note(1, new Date(2025, 0, 5))]);
    expect(rows.filter((r) => r.kind === 'month').map((r) => r.kind === 'month' && r.label)).toEqual([
      '2026年1月',
      '2025年1月',
    ]);
    // A set drops duplicates, so equal sizes mean that no key repeats, across headers and notes
    // alike.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    expect(buildNoteRows([])).toEqual([]);
  });
});

describe('filterNotes', () => {
  const notes = [note(1, new Date(), 'Buy MILK'), note(2, new Date(), '买牛奶 milk'), note(3, new Date(), '开会')];
  // Queries are not trimmed: "buy " finds note 1 through the blank before MILK, while " 开会" finds
  // nothing because no content has a blank there.
  const cases: Array<[string, number[]]> = [
    ['', [1, 2, 3]],
    ['milk', [1, 2]],
    ['MiLk', [1, 2]],
    ['牛奶', [2]],
    ['buy ', [1]],
    [' 开会', []],
    ['咖啡', []],
  ];
  it.each(cases)('"%s" keeps %j', (query, nids) => {
    expect(filterNotes(notes, query).map((n) => n.nid)).toEqual(nids);
  });
});
