/*
 * Checks both branches of `deviceTimeZone` by passing in the scope, so neither case depends on
 * whether the test engine has `Temporal`.
 */
import { describe, expect, it } from 'vitest';
import { deviceTimeZone } from './webChannel';

describe('the web build’s zone', () => {
  it('comes from Temporal where the engine has it, and from Intl where it has not', () => {
    expect(deviceTimeZone({ Temporal: { Now: { timeZoneId: () => 'Asia/Shanghai' } } })).toBe('Asia/Shanghai');
    expect(deviceTimeZone({})).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
