import { describe, expect, it } from 'vitest';
import {
  checkCode,
  digestCode,
  fromBase64,
  generateVaultKey,
  isSealed,
  openPassword,
  sealPassword,
  toBase64,
} from './vaultCrypto';

const SALT = new Uint8Array([...Array(16).keys()]);
// Computed independently (Node's own PBKDF2) for the PIN "0000" with this salt.
const PIN_0000 = 'pbkdf2-sha256$600000$AAECAwQFBgcICQoLDA0ODw==$LiNqvPM5fxMeZXl6OSWfqm1Px3qTk8QEKs3nEP+sbKA=';

describe('stored form of a code', () => {
  it('gives the known digest for a fixed salt and accepts only that code', async () => {
    expect(await digestCode('0000', { salt: SALT })).toBe(PIN_0000);
    expect(await checkCode(PIN_0000, '0000')).toBe(true);
    expect(await checkCode(PIN_0000, '0001')).toBe(false);
  });

  it('matches the published PBKDF2-HMAC-SHA256 vector', async () => {
    const stored = await digestCode('password', { salt: new TextEncoder().encode('salt'), iterations: 4096 });
    const hex = [...(fromBase64(stored.split('$')[3]) ?? [])].map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(hex).toBe('c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a');
  });

  it('never looks like a canonical code and salts every digest afresh', async () => {
    const a = await digestCode('[0, 1, 2, 5]', { iterations: 1000 });
    const b = await digestCode('[0, 1, 2, 5]', { iterations: 1000 });
    expect(a).not.toBe(b);
    for (const stored of [a, PIN_0000]) {
      expect(stored).not.toMatch(/^\d{4}$/);
      expect(stored.startsWith('[')).toBe(false);
    }
  });

  const [scheme, iterations, salt, digest] = PIN_0000.split('$');
  const flipped = (b64: string) => {
    const bytes = fromBase64(b64) as Uint8Array;
    bytes[0] ^= 1;
    return toBase64(bytes);
  };
  it.each([
    ['digest changed', [scheme, iterations, salt, flipped(digest)]],
    ['salt changed', [scheme, iterations, flipped(salt), digest]],
    ['fewer iterations', [scheme, '599999', salt, digest]],
    ['iterations not a number', [scheme, '6e5', salt, digest]],
    ['absurd iterations', [scheme, '999999999999', salt, digest]],
    ['digest cut short', [scheme, iterations, salt, digest.slice(0, 20)]],
    ['digest not base64', [scheme, iterations, salt, `${digest.slice(0, -2)}!=`]],
    ['a part missing', [scheme, iterations, digest]],
  ])('refuses a tampered stored form: %s', async (_case, parts) => {
    expect(await checkCode(parts.join('$'), '0000')).toBe(false);
  });

  it.each([
    ['1234', '1234', true],
    ['0000', '0000', true],
    ['1234', '1243', false],
    ['[0, 1, 2, 5]', '[0, 1, 2, 5]', true],
    ['[0, 1, 2, 5]', '[0, 1, 2, 4]', false],
    ['[0, 1, 2, 5]', '[0,1,2,5]', false],
    ['', '', false],
    ['', '1234', false],
  ])('accepts a clear value of an earlier version only as typed: %j vs %j', async (stored, entered, ok) => {
    expect(await checkCode(stored, entered)).toBe(ok);
  });
});

describe('sealed passwords', () => {
  it('round-trips with a fresh nonce each time', async () => {
    const key = await generateVaultKey();
    const a = await sealPassword(key, 'hunter2 密码');
    const b = await sealPassword(key, 'hunter2 密码');
    expect(isSealed(a)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toContain('hunter2');
    expect(await openPassword(key, a)).toBe('hunter2 密码');
    expect(await openPassword(key, await sealPassword(key, ''))).toBe('');
  });

  it('opens a value sealed elsewhere with the same key', async () => {
    // AES-256-GCM, key 32 × 0x07, nonce 12 × 0x09, sealed by Node's own cipher.
    const raw = new Uint8Array(32).fill(7);
    const key = await globalThis.crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    expect(await openPassword(key, 'gcm1:CQkJCQkJCQkJCQkJ:wioCcx5xqRTOFq5K1F5yWHCkIkzenyjSQpXR2+k=')).toBe(
      '密码hunter2',
    );
  });

  it('reads as "" when the ciphertext, the nonce or the key is not the one it was sealed with', async () => {
    const key = await generateVaultKey();
    const sealed = await sealPassword(key, 'secret');
    const [nonce, body] = sealed.slice('gcm1:'.length).split(':');
    const flip = (b64: string, at: number) => {
      const bytes = fromBase64(b64) as Uint8Array;
      bytes[at] ^= 0x80;
      return toBase64(bytes);
    };
    expect(await openPassword(key, `gcm1:${nonce}:${flip(body, 0)}`)).toBe('');
    expect(await openPassword(key, `gcm1:${nonce}:${flip(body, (fromBase64(body) as Uint8Array).length - 1)}`)).toBe(
      '',
    );
    expect(await openPassword(key, `gcm1:${flip(nonce, 3)}:${body}`)).toBe('');
    expect(await openPassword(await generateVaultKey(), sealed)).toBe('');
    expect(await openPassword(null, sealed)).toBe('');
    expect(await openPassword(key, 'gcm1:garbage')).toBe('');
  });

  it('hands a clear value of an earlier version on unchanged', async () => {
    expect(await openPassword(await generateVaultKey(), 'plain old')).toBe('plain old');
    expect(await openPassword(null, 'plain old')).toBe('plain old');
  });
});
