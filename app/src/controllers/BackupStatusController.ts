import { getDb, type AppDatabase } from '../beans/database';
import { attempt, type Outcome } from '../core/outcome';

export interface LastBackupReader {
  get(key: 'key_last_backup_time'): number | undefined;
}

/** What the Me tab needs for its backup hint, without the backup machinery. */
export class BackupStatusController {
  constructor(
    private readonly store: LastBackupReader,
    private readonly database: () => AppDatabase = getDb,
  ) {}

  read(): Promise<Outcome<{ lastBackup?: number; firstEntry?: number }>> {
    return attempt('backupStatus', async () => {
      const { rows } = await this.database().driver.query(
        'SELECT MIN(createTime) FROM bill_record WHERE createTime > 0',
      );
      const first = rows[0]?.[0];
      return {
        lastBackup: this.store.get('key_last_backup_time'),
        firstEntry: first === null || first === undefined ? undefined : Number(first),
      };
    });
  }
}
