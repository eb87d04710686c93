import { once } from 'node:events';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { SettingsError } from './settings.js';

/** The log file as the logger writes it; `reopen` starts a new file under the same name (logrotate). */
export interface LogFile {
  write(line: string): void;
  reopen(): void;
  flushSync(): void;
}

/** Opens the log file for appending, refusing the start with one line when it cannot be written. */
export async function openLogFile(file: string): Promise<LogFile> {
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    closeSync(openSync(file, 'a'));
  } catch (err) {
    throw new SettingsError(`RUXI_LOG_FILE ${file}: ${(err as Error).message}`);
  }
  const destination = pino.destination({ dest: file, append: true, sync: false });
  // Opened in the background; written to before, or flushed at exit before, it would throw.
  await once(destination, 'ready');
  return destination;
}
