import type { NoteBean } from '../beans/NoteBean';
import { isSameMonth } from '../core/dates';

// What the notes list draws, apart from how: month headers above the notes, the creation labels,
// and the search filter.

const monthFormat = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'short' });
const dayFormat = new Intl.DateTimeFormat('zh-CN', { day: 'numeric' });
const weekdayFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });
const timeFormat = new Intl.DateTimeFormat('zh-CN', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

export type NoteRow =
  | { readonly kind: 'month'; readonly key: string; readonly label: string }
  | { readonly kind: 'note'; readonly key: string; readonly note: NoteBean };

/** "2026年12月" */
export function formatMonthHeader(date: Date): string {
  return monthFormat.format(date);
}

/** Whole calendar days from `date`'s day to `today`'s (local dates; DST days count as one). */
function daysBefore(date: Date, today: Date): number {
  const a = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const b = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** "今天 08:09", "昨天 08:09", "前天 08:09", else "17日 周四 08:09". */
export function creationLabel(createTime: Date, now: Date): string {
  const time = timeFormat.format(createTime);
  switch (daysBefore(createTime, now)) {
    case 0:
      return `今天 ${time}`;
    case 2:
      return `前天 ${time}`;
    case 1:
      return `昨天 ${time}`;
    default:
      return `${dayFormat.format(createTime)} ${weekdayFormat.format(createTime)} ${time}`;
  }
}

/** Lower-cases Latin letters only: other scripts are compared as typed. */
function foldLatin(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The notes whose content holds `query` as typed (Latin letters in any case); all when empty. */
export function filterNotes(notes: readonly NoteBean[], query: string): NoteBean[] {
  if (query === '') return [...notes];
  const wanted = foldLatin(query);
  return notes.filter((n) => foldLatin(n.content ?? '').includes(wanted));
}

/** The notes in their order, with a month header above the first one of each creation month. */
export function buildNoteRows(notes: readonly NoteBean[]): NoteRow[] {
  const rows: NoteRow[] = [];
  let previous: Date | null = null;
  notes.forEach((note, i) => {
    const created = note.createTime ?? new Date(0);
    if (previous === null || !isSameMonth(created, previous)) {
      rows.push({
        kind: 'month',
        key: `m${created.getFullYear()}-${created.getMonth()}-${i}`,
        label: formatMonthHeader(created),
      });
    }
    rows.push({ kind: 'note', key: `n${note.nid ?? `i${i}`}`, note });
    previous = created;
  });
  return rows;
}
