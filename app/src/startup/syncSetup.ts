import { auditTime, filter, interval } from 'rxjs';
import { getDb } from '../beans/database';
import { SyncLog } from '../beans/sync/SyncLog';
import { SYNCED_TABLES } from '../beans/sync/syncTables';
import { registry } from '../core/registry';
import { HttpController } from '../controllers/HttpController';
import { UserController } from '../controllers/UserController';
import { SyncController } from '../controllers/sync/SyncController';
import { SyncPush } from '../controllers/sync/syncPush';
import { HttpSyncTransport } from '../controllers/sync/syncTransport';
import { reminderNotice } from '../controllers/NoteController';
import { errorMessage, log } from '../core/log';
import { appLock } from '../platform/appLock/AppLockService';
import { kvStore } from '../platform/kvStore';
import { ChannelPlugin } from '../platform/channelPlugin';
import { notifications } from '../platform/notifications/NotificationService';
import { secureKeyStore } from '../platform/secureKeyStore/SecureKeyStoreService';

/** Local writes are sent this long after the first of them (the rest of a burst goes along). */
const AFTER_WRITES_MS = 400;
const EVERY_MS = 60_000;
const SYNCED = new Set(SYNCED_TABLES.map((t) => t.table));

const transport = new HttpSyncTransport(HttpController.instance);

/** Registers sync on the opened database (once; after initDB). */
export function registerSyncController(): SyncController {
  if (registry.isRegistered(SyncController)) return registry.find(SyncController);
  const db = getDb();
  const controller = new SyncController({
    log: new SyncLog(db.driver, db.changes),
    transport,
    deviceKey: async () => {
      const answer = await secureKeyStore().vaultKey();
      return answer.status === 'ready' ? answer.key : null;
    },
    signedIn: () => UserController.instance.logined,
    memory: {
      get: () => kvStore.get('key_sync_seen'),
      set: (value) => kvStore.set('key_sync_seen', value),
    },
  });
  registry.put(controller);
  return controller;
}

/** Each device schedules its own reminders: those of notes another device changed follow here. */
async function followReminders(changed: readonly number[], deleted: readonly number[]): Promise<void> {
  const service = notifications();
  for (const nid of deleted) await service.cancel(nid);
  if (changed.length === 0) return;
  const sound = await ChannelPlugin.getAlarmUri();
  const now = Date.now();
  for (const note of await getDb().noteDao.findNotesWithNids(changed)) {
    const at = note.alarmTime?.getTime() ?? 0;
    if (at > now) await service.schedule(reminderNotice(note, sound));
    else await service.cancel(note.nid ?? 0);
  }
}

/**
 * Starts sync after the ledger's first paint: a run now, shortly after local writes, when the app
 * comes back to the front and every minute while it is open; in front, a wait at the server runs
 * sync as soon as another device sent something.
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
        auditTime(AFTER_WRITES_MS),
      )
      .subscribe(run),
  );
  controller.hold(interval(EVERY_MS).subscribe(run));
  // a restore swaps the whole file, its sync tables with it
  controller.hold(
    db.changes.pipe(filter((table) => table === 'sync_meta')).subscribe(() => {
      controller.reload().catch((error: unknown) => log(`sync reload: ${errorMessage(error)}`, true));
    }),
  );
  controller.hold(
    controller.log.applied.subscribe((rows) => {
      const notes = rows.find((r) => r.table === 'note');
      if (!notes) return;
      followReminders(notes.changed, notes.deleted).catch((error: unknown) =>
        log(`sync reminders: ${errorMessage(error)}`, true),
      );
    }),
  );
  const push = new SyncPush(controller, transport);
  const stopAppState = appLock().onAppStateChange((state) => {
    if (state === 'active') {
      run();
      push.start();
    } else {
      void push.stop();
    }
  });
  controller.hold({ unsubscribe: stopAppState });
  controller.hold({ unsubscribe: () => void push.stop() });
  run();
  push.start();
}
