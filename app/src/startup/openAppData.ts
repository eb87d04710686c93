import { DATABASE_NAME } from '../beans/database';
import { openPlatformDriver, whenPlatformDatabaseFree } from '../platform/sqlite/platformDriver';
import { initDB } from './initDB';
import { registry } from '../core/registry';
import { DataHealthController } from '../controllers/DataHealthController';
import { registerNoteController } from './noteControllerSetup';

// The app's own database on this platform's driver: what the welcome sequence opens.

/**
 * Runs initDB on "ruxi3.db", then registers the notes' and the file's health controllers; each call starts from a fresh
 * driver, so a retry starts afresh.
 */
export async function openAppData(): Promise<void> {
  await initDB({ driver: await openPlatformDriver(DATABASE_NAME) });
  registerNoteController();
  if (!registry.isRegistered(DataHealthController)) registry.put(new DataHealthController());
}

/** Resolves once no other window of the app holds "ruxi3.db" (at once on phones). */
export function whenAppDataFree(): Promise<void> {
  return whenPlatformDatabaseFree();
}
