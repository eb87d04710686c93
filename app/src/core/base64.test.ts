import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  const big = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
  const cases: Array<[string, Uint8Array]> = [
    ['empty', new Uint8Array()],
    ['one byte, two pad characters', Uint8Array.of(0xff)],
    ['two bytes, one pad character', Uint8Array.of(0, 0x80)],
    ['longer than one chunk, no line breaks', big],
  ];
  it.each(cases)('%s', (_name, bytes) => {
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
