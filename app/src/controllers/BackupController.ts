import { firstValueFrom } from 'rxjs';
import { BackupRefusal, packBackup } from '../beans/backup/backupArchive';
import { checkBackupAside, sameCounts } from '../beans/backup/backupCheck';
import { PERSONAL_TABLES, RESTORE_FILE, UNDO_FILE, tableCounts } from '../beans/backup/databaseSwap';
import { DATABASE_VERSION, applyConnectionSettings, getDb, type AppDatabase } from '../beans/database';
import type { NoteBean } from '../beans/NoteBean';
import { errorMessage, log } from '../core/log';
import { attempt, refused, type Outcome } from '../core/outcome';

// Backup and restore of the whole database. A restore goes to a side file first: it is opened,
// checked (checksums, integrity, counts, version) and migrated there; only the user's
// confirmation swaps it in, whole, keeping the replaced file once for the undo.

/** The key-value settings that belong to the user's data and travel in a backup. */
export const BACKUP_SETTING_KEYS: readonly string[] = [];

export interface BackupSettings {
  get(key: string): unknown;
  has(key: string): boolean;
  set(key: string, value: unknown): Promise<void>;
}

/** The reminders of notes, cancelled and scheduled to follow the data. */
export interface ReminderSync {
  cancel(note: NoteBean): Promise<void>;
  schedule(note: NoteBean): Promise<void>;
}

export interface BackupDeps {
  readonly database?: () => AppDatabase;
  /**
   * Whether this device opens a sealed vault password. Their key stays on the device that sealed
   * them, so a backup restored elsewhere brings passwords that cannot be read here.
   */
  readonly opensSealed?: (sealed: string) => Promise<boolean>;
  readonly settings: BackupSettings;
  readonly reminders: ReminderSync;
  readonly appVersion: () => Promise<string>;
  readonly now?: () => Date;
}

export interface MadeBackup {
  readonly bytes: Uint8Array;
  readonly createdAt: Date;
  readonly counts: Readonly<Record<string, number>>;
}

export interface RestoreResult {
  /** Titles of the vault entries whose passwords stay sealed here (their key is on the old device). */
  readonly unreadableVault: readonly string[];
}

/** A checked backup waiting on the side, with what it would replace. */
export interface RestorePlan {
  readonly createdAt: string;
  readonly appVersion: string;
  /** Rows of the tables a person knows (PERSONAL_TABLES) that the restore replaces. */
  readonly current: Readonly<Record<string, number>>;
  readonly incoming: Readonly<Record<string, number>>;
  readonly settings: Readonly<Record<string, unknown>>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** ISO 8601 with the local offset, so the file tells the time as its maker saw it. */
export function localIso(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

export class BackupController {
  constructor(private readonly deps: BackupDeps) {}

  private get db(): AppDatabase {
    return (this.deps.database ?? getDb)();
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  /** A consistent copy of every table, with the settings that belong to the data. */
  createBackup(): Promise<Outcome<MadeBackup>> {
    return attempt('createBackup', async () => {
      const { driver } = this.db;
      const createdAt = this.now();
      // a write between the copy and its counts would make a sound backup look damaged: the
      // counts are taken on both sides of the copy, and the copy is made again if they differ
      let counts = await tableCounts(driver);
      let database = await driver.exportDatabase();
      for (let tries = 1; ; tries++) {
        const after = await tableCounts(driver);
        if (sameCounts(after, counts)) break;
        if (tries === 3) throw new Error('The data kept changing while the backup was made');
        counts = after;
        database = await driver.exportDatabase();
      }
      const settings: Record<string, unknown> = {};
      for (const key of BACKUP_SETTING_KEYS)
        if (this.deps.settings.has(key)) settings[key] = this.deps.settings.get(key);
      const bytes = await packBackup(
        { database, settings },
        {
          schemaVersion: DATABASE_VERSION,
          appVersion: await this.deps.appVersion(),
          createdAt: localIso(createdAt),
          counts,
        },
      );
      return { bytes, createdAt, counts };
    });
  }

  /**
   * Checks a backup file on the side: refused with the user's message when it is not a backup,
   * is damaged, truncated or altered, or comes from a newer version. Nothing of the open data is
   * touched.
   */
  async prepareRestore(bytes: Uint8Array): Promise<Outcome<RestorePlan>> {
    const { driver } = this.db;
    try {
      // the copy takes the open file's place: it must be this version's schema
      const checked = await checkBackupAside(driver, bytes, driver);
      // what the confirmation names: counting sync's notes of the same rows would read most of the file
      const current = await tableCounts(driver, 'main', PERSONAL_TABLES);
      return { status: 'done', value: { ...checked, current } };
    } catch (error) {
      if (error instanceof BackupRefusal) return refused(error.message);
      log(`prepareRestore: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
  }

  /**
   * Swaps the checked copy in; the data it replaces is kept once for `undoRestore`. The value
   * names the vault entries whose passwords this device cannot open.
   */
  applyRestore(plan: RestorePlan): Promise<Outcome<RestoreResult>> {
    return attempt('applyRestore', async () => {
      const { driver } = this.db;
      if (!(await driver.hasSideFile(RESTORE_FILE))) throw new Error('The checked copy is gone');
      const before = await this.notes();
      // the checked copy becomes the file and the file the undo's: nothing is copied
      await driver.installSideFile(RESTORE_FILE, UNDO_FILE);
      await driver.open();
      await applyConnectionSettings(driver);
      for (const [key, value] of Object.entries(plan.settings)) {
        if (BACKUP_SETTING_KEYS.includes(key)) await this.deps.settings.set(key, value);
      }
      const unreadableVault = await this.unreadableVault();
      await this.afterSwap(before);
      return { unreadableVault };
    });
  }

  /** Titles of the vault entries whose sealed password this device cannot open. */
  private async unreadableVault(): Promise<string[]> {
    const check = this.deps.opensSealed;
    if (!check) return [];
    const { rows } = await this.db.driver.query(
      "SELECT title, password FROM secure WHERE password LIKE 'gcm1:%' ORDER BY sid",
    );
    const titles: string[] = [];
    for (const [title, password] of rows) {
      const opens = await check(String(password)).catch(() => false);
      if (!opens) titles.push(title === null ? '' : String(title));
    }
    return titles;
  }

  /** Throws away a checked copy the user did not confirm. */
  async discardRestore(): Promise<void> {
    await this.db.driver
      .deleteSideFile(RESTORE_FILE)
      .catch((error: unknown) => log(`discardRestore: ${errorMessage(error)}`, true));
  }

  async bookIds(): Promise<Set<number>> {
    const { rows } = await this.db.driver.query('SELECT bid FROM bill_book');
    return new Set(rows.map((r) => Number(r[0])));
  }

  hasUndo(): Promise<boolean> {
    return this.db.driver.hasSideFile(UNDO_FILE);
  }

  /** Brings back the data the last restore replaced, once. */
  undoRestore(): Promise<Outcome<void>> {
    return attempt('undoRestore', async () => {
      const { driver } = this.db;
      const before = await this.notes();
      await driver.installSideFile(UNDO_FILE, RESTORE_FILE);
      await driver.open();
      await applyConnectionSettings(driver);
      // kept once: the data the undo replaced goes
      await driver.deleteSideFile(RESTORE_FILE).catch((error: unknown) => log(`undo: ${errorMessage(error)}`, true));
      await this.afterSwap(before);
    });
  }

  private notes(): Promise<NoteBean[]> {
    return firstValueFrom(this.db.noteDao.findAllNotesAsStream());
  }

  /** Every list redraws; the replaced notes' reminders go, the restored ones' come. */
  private async afterSwap(before: readonly NoteBean[]): Promise<void> {
    const db = this.db;
    const tables = await db.driver
      .query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .then((r) => r.rows.map((x) => String(x[0])));
    // read before the screens' own reads of the new data queue up ahead of it
    const after = await this.notes();
    for (const table of tables) db.changes.next(table);
    const now = this.now().getTime();
    for (const note of before) {
      if (note.hasAlarm)
        await this.deps.reminders
          .cancel(note)
          .catch((error: unknown) => log(`cancel reminder: ${errorMessage(error)}`, true));
    }
    for (const note of after) {
      if (note.hasAlarm && (note.alarmTime?.getTime() ?? 0) > now) {
        await this.deps.reminders
          .schedule(note)
          .catch((error: unknown) => log(`schedule reminder: ${errorMessage(error)}`, true));
      }
    }
  }
}
