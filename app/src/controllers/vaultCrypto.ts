// The vault's cryptography, on WebCrypto so that it runs the same in the browser, the phone's web
// view and Node. Codes (PIN, pattern) are kept as salted PBKDF2 digests; passwords are sealed with
// AES-GCM under a key the platform's secure key store keeps.

import { fromBase64, toBase64 } from '../platform/secureKeyStore/keyBytes';

export { fromBase64, generateVaultKey, toBase64 } from '../platform/secureKeyStore/keyBytes';

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** What a stored code begins with; a canonical PIN is four digits and a pattern begins with "[". */
export const CODE_SCHEME = 'pbkdf2-sha256';
/** Iterations for new digests (OWASP's figure for PBKDF2-HMAC-SHA256). */
export const CODE_ITERATIONS = 600_000;
/** Stored forms asking for more than this are refused rather than run for minutes. */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const DIGEST_BITS = 256;

/** What a sealed password begins with; anything else in the column is a clear value of old. */
export const SEAL_MARKER = 'gcm1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** Compares without stopping at the first difference. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

async function pbkdf2(text: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const material = await subtle().importKey('raw', encoder.encode(text), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, DIGEST_BITS);
  return new Uint8Array(bits);
}

export interface DigestOptions {
  /** Tests fix the salt; new codes get a random one. */
  salt?: Uint8Array<ArrayBuffer>;
  iterations?: number;
}

/**
 * The stored form of a code's canonical text: "pbkdf2-sha256$<iterations>$<salt>$<digest>", salt
 * and digest in base64. It is never four digits and never begins with "[".
 */
export async function digestCode(canonical: string, options: DigestOptions = {}): Promise<string> {
  const salt = options.salt ?? randomBytes(SALT_BYTES);
  const iterations = options.iterations ?? CODE_ITERATIONS;
  const digest = await pbkdf2(canonical, salt, iterations);
  return `${CODE_SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(digest)}`;
}

interface ParsedDigest {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  digest: Uint8Array;
}

function parseDigest(stored: string): ParsedDigest | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== CODE_SCHEME || !/^[1-9][0-9]*$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]);
  const digest = fromBase64(parts[3]);
  if (iterations > MAX_ITERATIONS || !salt || salt.length === 0 || !digest || digest.length * 8 !== DIGEST_BITS) {
    return null;
  }
  return { iterations, salt, digest };
}

export function isDigest(stored: string): boolean {
  return stored.startsWith(`${CODE_SCHEME}$`);
}

/**
 * True when `entered` (a canonical text) is the code `stored` stands for: the digest of `entered`
 * with the stored salt and iterations equals the stored digest, or, for a value written before
 * codes were digested, the stored text is `entered` itself. A malformed digest never matches.
 */
export async function checkCode(stored: string, entered: string): Promise<boolean> {
  if (stored === '' || entered === '') return false;
  if (isDigest(stored)) {
    const parsed = parseDigest(stored);
    if (!parsed) return false;
    return sameBytes(await pbkdf2(entered, parsed.salt, parsed.iterations), parsed.digest);
  }
  return sameBytes(encoder.encode(stored), encoder.encode(entered));
}

export function isSealed(value: string): boolean {
  return value.startsWith(SEAL_MARKER);
}

/** "gcm1:<nonce>:<ciphertext and tag>" in base64, with a fresh 96-bit nonce per value. */
export async function sealPassword(key: CryptoKey, clear: string): Promise<string> {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: nonce }, key, encoder.encode(clear));
  return `${SEAL_MARKER}${toBase64(nonce)}:${toBase64(new Uint8Array(sealed))}`;
}

/**
 * The clear text of a stored password. A value without the marker is a clear value of an earlier
 * version and comes back as it is; a sealed value that cannot be opened (no key, another key, a
 * changed byte) comes back as "".
 */
export async function openPassword(key: CryptoKey | null, stored: string): Promise<string> {
  if (!isSealed(stored)) return stored;
  if (!key) return '';
  const parts = stored.slice(SEAL_MARKER.length).split(':');
  if (parts.length !== 2) return '';
  const nonce = fromBase64(parts[0]);
  const body = fromBase64(parts[1]);
  if (!nonce || nonce.length !== NONCE_BYTES || !body || body.length < TAG_BYTES) return '';
  try {
    return decoder.decode(await subtle().decrypt({ name: 'AES-GCM', iv: nonce }, key, body));
  } catch {
    return '';
  }
}
