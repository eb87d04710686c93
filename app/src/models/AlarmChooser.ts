import { BehaviorSubject } from 'rxjs';
import { refused, done, type Outcome } from '../core/outcome';

// The reminder chooser's state while its sheet is open: a base date-time, a day offset from it,
// an hour and a minute. The base is the note's reminder when that is still ahead, else now.

export const PAST_ALARM_MESSAGE = '闹钟时间不能早于当前时间';
/** The day wheel offers this many days after the base (0 … 9999). */
export const DAY_COUNT = 10_000;

const dayFormat = new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric' });
const weekdayFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });

/** The base date-time for a note whose reminder is `alarmTime` (absent or the epoch: none). */
export function chooserBase(alarmTime: Date | null, now: Date): Date {
  return alarmTime !== null && alarmTime.getTime() > now.getTime() ? new Date(alarmTime) : new Date(now);
}

/** The calendar day `offset` days after `base` (local date; DST days count as one). */
export function dayAfter(base: Date, offset: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + offset);
}

/** "12月17日 周四": entry `offset` of the day wheel. */
export function dayLabel(base: Date, offset: number): string {
  const day = dayAfter(base, offset);
  return `${dayFormat.format(day)} ${weekdayFormat.format(day)}`;
}

export class AlarmChooser {
  readonly base: BehaviorSubject<Date>;
  readonly dayOffset = new BehaviorSubject<number>(0);
  readonly hour: BehaviorSubject<number>;
  readonly minute: BehaviorSubject<number>;

  constructor(alarmTime: Date | null, now: Date) {
    const base = chooserBase(alarmTime, now);
    this.base = new BehaviorSubject(base);
    this.hour = new BehaviorSubject(base.getHours());
    this.minute = new BehaviorSubject(base.getMinutes());
  }

  /** The chosen local date-time, seconds 0. */
  chosen(): Date {
    const day = dayAfter(this.base.value, this.dayOffset.value);
    return new Date(day.getFullYear(), day.getMonth(), day.getDate(), this.hour.value, this.minute.value, 0, 0);
  }

  /** Done with the chosen time; refused when it lies before `now`. */
  confirm(now: Date = new Date()): Outcome<Date> {
    const at = this.chosen();
    return at.getTime() < now.getTime() ? refused(PAST_ALARM_MESSAGE) : done(at);
  }
}
