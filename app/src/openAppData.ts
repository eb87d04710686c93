import { DATABASE_NAME } from './beans/database';
import { initDB } from './beans/initDB';
import { openPlatformDriver, whenPlatformDatabaseFree } from './platform/sqlite/platformDriver';

// The app's own database on this platform's driver: what the welcome sequence opens.

/** Runs initDB on "ruxi3.db"; each call starts from a fresh driver, so a retry starts afresh. */
export async function openAppData(): Promise<void> {
  await initDB({ driver: await openPlatformDriver(DATABASE_NAME) });
}

/** Resolves once no other window of the app holds "ruxi3.db" (at once on phones). */
export function whenAppDataFree(): Promise<void> {
  return whenPlatformDatabaseFree();
}
