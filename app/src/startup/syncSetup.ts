import { debounceTime, filter, interval } from 'rxjs';
import { getDb } from '../beans/database';
import { SyncLog } from '../beans/sync/SyncLog';
import { SYNCED_TABLES } from '../beans/sync/syncTables';
import { registry } from '../core/registry';
import { HttpController } from '../controllers/HttpController';
import { UserController } from '../controllers/UserController';
import { SyncController } from '../controllers/sync/SyncController';
import { HttpSyncTransport } from '../controllers/sync/syncTransport';
import { appLock } from '../platform/appLock/AppLockService';
import { secureKeyStore } from '../platform/secureKeyStore/SecureKeyStoreService';

/** Local writes are sent this long after the last one. */
const AFTER_WRITES_MS = 2000;
const EVERY_MS = 60_000;
const SYNCED = new Set(SYNCED_TABLES.map((t) => t.table));

/** Registers sync on the opened database (once; after initDB). */
export function registerSyncController(): SyncController {
  if (registry.isRegistered(SyncController)) return registry.find(SyncController);
  const db = getDb();
  const controller = new SyncController({
    log: new SyncLog(db.driver, db.changes),
    transport: new HttpSyncTransport(HttpController.instance),
    deviceKey: async () => {
      const answer = await secureKeyStore().vaultKey();
      return answer.status === 'ready' ? answer.key : null;
    },
    signedIn: () => UserController.instance.logined,
  });
  registry.put(controller);
  return controller;
}

/**
 * Starts sync after the ledger's first paint: a run now, after local writes (debounced), when the
 * app comes back to the front and every minute while it is open.
 */
export async function startSync(): Promise<void> {
  const controller = registerSyncController();
  await controller.load();
  const run = (): void => void controller.syncNow();
  const db = getDb();
  controller.hold(
    db.changes
      .pipe(
        filter((table) => SYNCED.has(table)),
        debounceTime(AFTER_WRITES_MS),
      )
      .subscribe(run),
  );
  controller.hold(interval(EVERY_MS).subscribe(run));
  const stopAppState = appLock().onAppStateChange((state) => {
    if (state === 'active') run();
  });
  controller.hold({ unsubscribe: stopAppState });
  run();
}
