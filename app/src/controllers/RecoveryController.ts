import { firstValueFrom } from 'rxjs';
import { BackupRefusal } from '../beans/backup/backupArchive';
import { checkBackupAside, type CheckedBackup } from '../beans/backup/backupCheck';
import { RESTORE_FILE } from '../beans/backup/databaseSwap';
import { salvageLedger, type SalvagedLedger } from '../beans/backup/salvage';
import { openAppDatabase } from '../beans/database';
import { quickCheck } from '../beans/integrity';
import { MIGRATIONS } from '../beans/migrations';
import type { NoteBean } from '../beans/NoteBean';
import { errorMessage, log } from '../core/log';
import { attempt, attemptOutcome, done, refused, type Outcome } from '../core/outcome';
import type { SqlDriver } from '../platform/sqlite/SqlDriver';
import { BACKUP_SETTING_KEYS, type BackupSettings } from './BackupController';

// The way out of a data file that will not open or is damaged: a backup put in place of the file
// (checked as the data screen's restore checks it, the damaged file kept until the restored one
// has opened sound), or what can still be read, for the CSV export. Neither needs the file to open.

/** The damaged file while a restored one takes its place; removed once that one opened sound. */
export const DAMAGED_FILE = 'ruxi3-damaged.db';

export interface RecoveryDeps {
  /** A driver on "ruxi3.db", not opened. */
  readonly driver: () => Promise<SqlDriver>;
  /** Lets go of the app's own connection to the file, if it has one. */
  readonly release: () => Promise<void>;
  readonly reminders: {
    /** Cancels the reminders of every note (those of the damaged file cannot be read). */
    cancelNotes(): Promise<void>;
    schedule(note: NoteBean): Promise<void>;
  };
  readonly settings: BackupSettings;
  readonly now?: () => Date;
}

export class RecoveryController {
  /** The driver of the last check or salvage; closed before the next. */
  private current: SqlDriver | null = null;

  constructor(private readonly deps: RecoveryDeps) {}

  private async freshDriver(): Promise<SqlDriver> {
    await this.deps.release();
    await this.current?.close().catch(() => undefined);
    this.current = await this.deps.driver();
    return this.current;
  }

  /** Checks a backup beside the file; refused with the user's message when it cannot be restored. */
  checkBackup(bytes: Uint8Array): Promise<Outcome<CheckedBackup>> {
    return attemptOutcome('checkBackup', async () => {
      const driver = await this.freshDriver();
      try {
        return done(await checkBackupAside(driver, bytes));
      } catch (error) {
        // the file is free again for "重试"
        await driver.close().catch(() => undefined);
        if (error instanceof BackupRefusal) return refused(error.message);
        throw error;
      }
    });
  }

  /** Throws away a checked backup the user did not confirm. */
  async discardBackup(): Promise<void> {
    const driver = this.current;
    if (!driver) return;
    await driver
      .deleteSideFile(RESTORE_FILE)
      .catch((error: unknown) => log(`discardBackup: ${errorMessage(error)}`, true));
    await driver.close().catch(() => undefined);
  }

  /**
   * Puts the checked backup in place of the file and opens it; only once it opened sound is the
   * damaged file removed. A restored file that does not open sound is taken back out, and the
   * damaged one is where it was. The reminders follow the restored notes.
   */
  applyBackup(checked: CheckedBackup): Promise<Outcome<void>> {
    return attempt('applyBackup', async () => {
      const driver = this.current;
      if (!driver || !(await driver.hasSideFile(RESTORE_FILE))) throw new Error('The checked copy is gone');
      await driver.installSideFile(RESTORE_FILE, DAMAGED_FILE);
      let notes: NoteBean[];
      try {
        const db = await openAppDatabase(driver, MIGRATIONS);
        const check = await quickCheck(driver);
        if (!check.ok) throw new Error(`The restored file is not sound: ${check.problems.join('; ')}`);
        notes = await firstValueFrom(db.noteDao.findAllNotesAsStream());
        await driver.close();
      } catch (error) {
        try {
          await driver.installSideFile(DAMAGED_FILE, RESTORE_FILE);
          await driver.deleteSideFile(RESTORE_FILE);
        } finally {
          await driver.close().catch(() => undefined);
        }
        throw error;
      }
      await driver
        .deleteSideFile(DAMAGED_FILE)
        .catch((error: unknown) => log(`damaged file: ${errorMessage(error)}`, true));
      await driver.close();
      for (const [key, value] of Object.entries(checked.settings)) {
        if (BACKUP_SETTING_KEYS.includes(key)) await this.deps.settings.set(key, value);
      }
      await this.followReminders(notes);
    });
  }

  private async followReminders(notes: readonly NoteBean[]): Promise<void> {
    const now = (this.deps.now ?? (() => new Date()))().getTime();
    await this.deps.reminders
      .cancelNotes()
      .catch((error: unknown) => log(`cancel reminders: ${errorMessage(error)}`, true));
    for (const note of notes) {
      if (note.hasAlarm && (note.alarmTime?.getTime() ?? 0) > now) {
        await this.deps.reminders
          .schedule(note)
          .catch((error: unknown) => log(`schedule reminder: ${errorMessage(error)}`, true));
      }
    }
  }

  /** The entries, books and categories that can still be read; none when the file does not open. */
  readLedger(): Promise<Outcome<SalvagedLedger>> {
    return attempt('readLedger', async () => {
      const driver = await this.freshDriver();
      try {
        await driver.open();
      } catch (error) {
        log(`readLedger: the file does not open: ${errorMessage(error)}`, true);
        await driver.close().catch(() => undefined);
        return { bills: [], books: [], types: [], complete: false };
      }
      try {
        return await salvageLedger(driver);
      } finally {
        await driver.close().catch(() => undefined);
      }
    });
  }
}
