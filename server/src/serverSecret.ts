import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SettingsError } from './settings.js';

const MIN_LENGTH = 32;

function isErrno(err: unknown, code: string): boolean {
  return (err as NodeJS.ErrnoException).code === code;
}

/**
 * Reads the server secret, writing a new random one (readable by this user only) when the file
 * does not exist yet. Keeping it out of the database means a copy of the database alone cannot
 * reverse the stored sign-in codes.
 */
export function loadServerSecret(file: string): Buffer {
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if (!isErrno(err, 'EEXIST')) throw new SettingsError(`RUXI_SECRET_FILE ${file}: ${(err as Error).message}`);
  }
  let secret: string;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (err) {
    throw new SettingsError(`RUXI_SECRET_FILE ${file}: ${(err as Error).message}`);
  }
  if (secret.length < MIN_LENGTH) {
    throw new SettingsError(`RUXI_SECRET_FILE ${file} must hold a secret of at least ${MIN_LENGTH} characters`);
  }
  return Buffer.from(secret, 'utf8');
}
