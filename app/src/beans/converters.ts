import type { SqlValue } from '../platform/sqlite/SqlDriver';

// Column converters for date-times and colours. Both store absent values as 0 and read them back
// as a value (the epoch, transparent black), never as absent.

function toNumber(value: SqlValue | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return Number(value) || 0;
  return 0;
}

export class DateTimeConverter {
  /** Milliseconds since the epoch; absent is 0. */
  encode(value: Date | null | undefined): number {
    if (value === null || value === undefined) return 0;
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid date-time: cannot be stored');
    return ms;
  }

  decode(value: SqlValue | undefined): Date {
    return new Date(toNumber(value));
  }
}

export class ColorConverter {
  /** The 32-bit ARGB value (0xAARRGGBB, unsigned); absent is 0. */
  encode(value: number | null | undefined): number {
    if (value === null || value === undefined) return 0;
    if (!Number.isFinite(value)) throw new RangeError('Invalid colour: cannot be stored');
    return value >>> 0;
  }

  decode(value: SqlValue | undefined): number {
    return toNumber(value) >>> 0;
  }
}

export const _dateTimeConverter = new DateTimeConverter();
export const _colorConverter = new ColorConverter();
