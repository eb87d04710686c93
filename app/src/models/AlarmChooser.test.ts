import { describe, expect, it } from 'vitest';
import { AlarmChooser, PAST_ALARM_MESSAGE, dayLabel } from './AlarmChooser';

const now = new Date(2026, 11, 17, 8, 9, 30);

describe('AlarmChooser', () => {
  it.each([
    ['a reminder ahead starts at that date and time', new Date(2026, 11, 25, 21, 45), new Date(2026, 11, 25, 21, 45)],
    ['no reminder starts now', null, now],
    ['the epoch starts now', new Date(0), now],
    ['a reminder that has passed starts now', new Date(2026, 11, 16, 7, 0), now],
  ])('%s', (_name, alarmTime, base) => {
    const chooser = new AlarmChooser(alarmTime, now);
    expect(chooser.base.value).toEqual(base);
    expect([chooser.dayOffset.value, chooser.hour.value, chooser.minute.value]).toEqual([
      0,
      base.getHours(),
      base.getMinutes(),
    ]);
  });

  it('refuses the current minute once it has begun and accepts the next one', () => {
    const chooser = new AlarmChooser(null, now);
    expect(chooser.confirm(now)).toEqual({ status: 'refused', reason: PAST_ALARM_MESSAGE });
    chooser.minute.next(10);
    expect(chooser.confirm(now)).toEqual({ status: 'done', value: new Date(2026, 11, 17, 8, 10, 0) });
    // an earlier hour is fine on a later day
    chooser.hour.next(7);
    chooser.dayOffset.next(1);
    expect(chooser.confirm(now)).toEqual({ status: 'done', value: new Date(2026, 11, 18, 7, 10, 0) });
  });

  it('counts days on the calendar, across months, years and DST changes', () => {
    const chooser = new AlarmChooser(new Date(2026, 11, 31, 23, 0), now);
    chooser.dayOffset.next(1);
    expect(chooser.chosen()).toEqual(new Date(2027, 0, 1, 23, 0));
    const march = new AlarmChooser(new Date(2027, 2, 13, 9, 30), now);
    march.dayOffset.next(2);
    expect(march.chosen()).toEqual(new Date(2027, 2, 15, 9, 30));
  });

  it.each([
    [0, '12月17日 周四'],
    [1, '12月18日 周五'],
    [15, '1月1日 周五'],
  ])('day wheel entry %i reads %s', (offset, label) => {
    expect(dayLabel(now, offset)).toBe(label);
  });
});
