import { createHash, randomBytes } from 'node:crypto';

// 256 random bits, base64url: 43 characters.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isTokenShaped(text: string): boolean {
  return TOKEN_SHAPE.test(text);
}

/** Only this digest is stored, so a copy of the database signs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Account ids are random so that one id says nothing about another. */
export function newUid(): string {
  return randomBytes(16).toString('hex');
}
