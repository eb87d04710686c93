import { describe, expect, it } from 'vitest';
import { NoteBean } from './NoteBean';
import { _colorConverter, _dateTimeConverter } from './converters';

describe('converters', () => {
  it.each([
    ['a date-time to the millisecond', new Date(2024, 1, 29, 23, 59, 59, 999)],
    ['the epoch', new Date(0)],
    ['a date before the epoch', new Date(1969, 11, 31, 12)],
  ])('keeps %s', (_label, date) => {
    expect(_dateTimeConverter.decode(_dateTimeConverter.encode(date)).getTime()).toBe(date.getTime());
  });

  it('stores absent values as 0 and reads them back as values', () => {
    expect(_dateTimeConverter.encode(null)).toBe(0);
    expect(_dateTimeConverter.decode(null).getTime()).toBe(0);
    expect(_colorConverter.encode(null)).toBe(0);
    expect(_colorConverter.decode(null)).toBe(0);
  });

  it('keeps colours as unsigned 32-bit ARGB', () => {
    expect(_colorConverter.encode(0xfff58110)).toBe(4294279440);
    expect(_colorConverter.decode(-687856)).toBe(0xfff58110);
  });

  it('rejects an invalid date instead of storing garbage', () => {
    expect(() => _dateTimeConverter.encode(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('derives hasAlarm from a positive alarm time only', () => {
    expect(new NoteBean().hasAlarm).toBe(false);
    expect(new NoteBean({ alarmTime: new Date(0) }).hasAlarm).toBe(false);
    expect(new NoteBean({ alarmTime: new Date(1) }).hasAlarm).toBe(true);
  });
});
