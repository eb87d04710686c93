/*
 * Makes keys from a password with a low iteration count, then checks that data sealed under them
 * opens again through either unlock path, while wrong secrets and altered bytes are refused.
 */
import { describe, expect, it } from 'vitest';
import { createSyncKey, open, seal, unlockWithPassword, unlockWithRecoveryCode } from './syncCrypto';

// Few iterations keep the tests quick; the product's count is a constant the key material records.
const FAST = 1000;
const bytes = (s: string) => new TextEncoder().encode(s);

describe('sync keys', () => {
  it('opens the data key with the password and with the recovery code, and refuses anything else', async () => {
    const made = await createSyncKey('月光 2026', FAST);
    expect(made.recoveryCode).toMatch(/^([2-9A-HJ-NP-Z]{4}-){5}[2-9A-HJ-NP-Z]{4}$/);
    const sealed = await seal(made.key, bytes('午饭 -20.00'));

    const byPassword = await unlockWithPassword(made.material, '月光 2026');
    // Lower case and spaces in place of dashes must still unlock.
    const byCode = await unlockWithRecoveryCode(made.material, made.recoveryCode.toLowerCase().replace(/-/g, ' '));
    for (const answer of [byPassword, byCode]) {
      if (answer.status !== 'ready') throw new Error('not opened');
      expect(new TextDecoder().decode(await open(answer.key, sealed))).toBe('午饭 -20.00');
    }
    expect((await unlockWithPassword(made.material, '月光 2025')).status).toBe('wrong');
    // A code of the wrong length must answer 'wrong', not throw.
    expect((await unlockWithRecoveryCode(made.material, 'AAAA-AAAA')).status).toBe('wrong');
  });

  it('seals with a fresh nonce each time and refuses a changed byte', async () => {
    const { key } = await createSyncKey('pw', FAST);
    const one = await seal(key, bytes('same'));
    const two = await seal(key, bytes('same'));
    // The nonce is the first 12 bytes of the sealed output.
    expect(one.subarray(0, 12)).not.toEqual(two.subarray(0, 12));
    // XOR with 1 changes the byte whatever its value.
    one[one.length - 1] ^= 1;
    await expect(open(key, one)).rejects.toThrow();
  });
});
