import { base64ToBytes, bytesToBase64 } from '../../core/base64';

// End-to-end keys of sync. One random data key seals every envelope (AES-256-GCM, a fresh 96-bit
// nonce each). The server keeps that key only wrapped twice: under a key from the sync password
// and under a key from the recovery code (PBKDF2-SHA256, 600,000 iterations, salts of their own),
// so a second device opens it with either and the server never can.

export const SYNC_KEY_ITERATIONS = 600_000;
const NONCE_BYTES = 12;

/** What the server stores for the user: public salts and the data key wrapped twice. */
export interface SyncKeyMaterial {
  readonly v: 1;
  /** Which sync history this is: a device that restored a backup starts a new one. */
  readonly epoch?: string;
  readonly iterations: number;
  readonly passwordSalt: string;
  readonly byPassword: string;
  readonly recoverySalt: string;
  readonly byRecovery: string;
}

export interface NewSyncKey {
  readonly material: SyncKeyMaterial;
  /** The data key, usable to seal and open, never extractable. */
  readonly key: CryptoKey;
  /** The data key's bytes, for wrapping under this device's own key. */
  readonly raw: Uint8Array;
  /** Shown once: opens the data key when the password is forgotten. */
  readonly recoveryCode: string;
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;
const text = new TextEncoder();

function random(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

async function derive(secret: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', text.encode(secret.normalize('NFC')), 'PBKDF2', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Seals bytes: nonce followed by ciphertext and tag. */
export async function seal(key: CryptoKey, clear: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const iv = random(NONCE_BYTES);
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, clear));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, NONCE_BYTES);
  return out;
}

/** Opens what `seal` made; rejects when the key is wrong or a byte was changed. */
export async function open(key: CryptoKey, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  if (sealed.length < NONCE_BYTES + 16) throw new Error('Sealed data is too short');
  const iv = sealed.subarray(0, NONCE_BYTES);
  return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv }, key, sealed.subarray(NONCE_BYTES)));
}

export function importDataKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** A recovery code: 24 characters of an alphabet without look-alikes, in groups of four. */
function makeRecoveryCode(): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  const bytes = random(24);
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]);
  return chars.join('').replace(/(.{4})(?=.)/g, '$1-');
}

/** The code as typed: case, spaces and dashes do not matter. */
export function normalizeRecoveryCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '');
}

/** Makes the data key for a user's first device and the material the server keeps. */
export async function createSyncKey(password: string, iterations = SYNC_KEY_ITERATIONS): Promise<NewSyncKey> {
  const raw = random(32);
  const recoveryCode = makeRecoveryCode();
  const passwordSalt = random(16);
  const recoverySalt = random(16);
  const [byPassword, byRecovery] = await Promise.all([
    derive(password, passwordSalt, iterations).then((k) => seal(k, raw)),
    derive(normalizeRecoveryCode(recoveryCode), recoverySalt, iterations).then((k) => seal(k, raw)),
  ]);
  return {
    material: {
      v: 1,
      epoch: bytesToBase64(random(9)),
      iterations,
      passwordSalt: bytesToBase64(passwordSalt),
      byPassword: bytesToBase64(byPassword),
      recoverySalt: bytesToBase64(recoverySalt),
      byRecovery: bytesToBase64(byRecovery),
    },
    key: await importDataKey(raw),
    raw,
    recoveryCode,
  };
}

export type UnlockAnswer =
  | { readonly status: 'ready'; readonly key: CryptoKey; readonly raw: Uint8Array<ArrayBuffer> }
  | { readonly status: 'wrong' };

async function unwrap(secret: string, salt: string, wrapped: string, iterations: number): Promise<UnlockAnswer> {
  const kek = await derive(secret, base64ToBytes(salt), iterations);
  try {
    const raw = await open(kek, base64ToBytes(wrapped));
    return { status: 'ready', key: await importDataKey(raw), raw };
  } catch {
    return { status: 'wrong' };
  }
}

/** Opens the data key with the sync password; `wrong` when it is not the password. */
export function unlockWithPassword(material: SyncKeyMaterial, password: string): Promise<UnlockAnswer> {
  return unwrap(password, material.passwordSalt, material.byPassword, material.iterations);
}

/** Opens the data key with the recovery code; `wrong` when it is not the code. */
export function unlockWithRecoveryCode(material: SyncKeyMaterial, code: string): Promise<UnlockAnswer> {
  return unwrap(normalizeRecoveryCode(code), material.recoverySalt, material.byRecovery, material.iterations);
}

export function isSyncKeyMaterial(value: unknown): value is SyncKeyMaterial {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    m.v === 1 &&
    typeof m.iterations === 'number' &&
    ['passwordSalt', 'byPassword', 'recoverySalt', 'byRecovery'].every((k) => typeof m[k] === 'string')
  );
}
