import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import { DATABASE_VERSION, SchemaVersionError, openAppDatabase } from '../database';
import { MIGRATIONS } from '../migrations';
import { BackupRefusal, DAMAGED_BACKUP, NEWER_BACKUP, openBackup } from './backupArchive';
import { RESTORE_FILE, isIntact, schemaOf, tableCounts } from './databaseSwap';

// A backup checked on a side file before anything of the user's data is touched: its archive and
// checksums, SQLite's integrity check, its version and counts, then the migration to this
// version on the copy. The restore from the data screen and the way out of a damaged file share it.

/** A backup waiting, checked and migrated, as side file RESTORE_FILE. */
export interface CheckedBackup {
  readonly createdAt: string;
  readonly appVersion: string;
  /** Rows per table of the copy, after its migration. */
  readonly incoming: Readonly<Record<string, number>>;
  readonly settings: Readonly<Record<string, unknown>>;
}

function sameCounts(actual: Readonly<Record<string, number>>, expected: Readonly<Record<string, number>>): boolean {
  const keys = Object.keys(expected);
  return keys.length === Object.keys(actual).length && keys.every((k) => actual[k] === expected[k]);
}

/** A file the engine cannot read as a database at all is a damaged backup, not a failure of ours. */
function isUnreadableDatabase(error: unknown): boolean {
  return (
    error instanceof Error &&
    /SQLITE_(NOTADB|CORRUPT)|not a database|malformed|header/i.test(
      `${error.message} ${(error as { code?: string }).code ?? ''}`,
    )
  );
}

/**
 * Writes the backup's database as side file RESTORE_FILE of `driver` and checks it there. With
 * `sameSchemaAs`, the migrated copy must have that database's tables and columns (it will take
 * their rows). Throws BackupRefusal with the user's message; on any failure the side file is gone.
 */
export async function checkBackupAside(
  driver: SqlDriver,
  bytes: Uint8Array,
  sameSchemaAs?: SqlDriver,
): Promise<CheckedBackup> {
  try {
    const backup = await openBackup(bytes, DATABASE_VERSION);
    await driver.writeSideFile(RESTORE_FILE, backup.database);
    const side = driver.sideDriver(RESTORE_FILE);
    try {
      await side.open();
      if (!(await isIntact(side))) throw new BackupRefusal(DAMAGED_BACKUP);
      const version = Number((await side.query('PRAGMA user_version')).rows[0]?.[0] ?? 0);
      if (version !== backup.schemaVersion) throw new BackupRefusal(DAMAGED_BACKUP);
      if (!sameCounts(await tableCounts(side), backup.counts)) throw new BackupRefusal(DAMAGED_BACKUP);
      // an older schema is brought up to this version on the copy, never on the open file
      await openAppDatabase(side, MIGRATIONS);
      if (sameSchemaAs && (await schemaOf(side)) !== (await schemaOf(sameSchemaAs)))
        throw new BackupRefusal(DAMAGED_BACKUP);
      const incoming = await tableCounts(side);
      return {
        createdAt: backup.createdAt,
        appVersion: backup.appVersion,
        incoming,
        settings: backup.settings,
      };
    } finally {
      await side.close().catch(() => undefined);
    }
  } catch (error) {
    await driver.deleteSideFile(RESTORE_FILE).catch(() => undefined);
    if (error instanceof SchemaVersionError) throw new BackupRefusal(NEWER_BACKUP);
    if (!(error instanceof BackupRefusal) && isUnreadableDatabase(error)) throw new BackupRefusal(DAMAGED_BACKUP);
    throw error;
  }
}

export { sameCounts };
