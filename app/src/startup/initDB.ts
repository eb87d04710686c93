import { AppDatabase, _insertDefault, openAppDatabase, setDbInstance } from '../beans/database';
import { registry } from '../core/registry';
import { BillController } from '../controllers/BillController';
import { SecureController } from '../controllers/SecureController';
import type { SqlDriver } from '../platform/sqlite/SqlDriver';
import { MIGRATIONS } from '../beans/migrations';

export interface InitDbOptions {
  /** The driver on "ruxi3.db": the start-up hands in the platform's, tests a Node one. */
  driver: SqlDriver;
}

/**
 * Opens the database, writes the default data when the file was just created, publishes it as
 * dbInstance and registers the long-lived controllers. Rejects with DatabaseLockedError (browser,
 * another window holds the data) or SchemaVersionError (file of a newer version) untouched.
 */
export async function initDB({ driver }: InitDbOptions): Promise<void> {
  // The defaults go into the creation transaction: a start cut short leaves a file that is
  // created again next time, never one with tables but without its default book and categories.
  const db = await openAppDatabase(driver, MIGRATIONS, {
    onCreate: (connection) => _insertDefault(new AppDatabase(connection)),
  });
  setDbInstance(db);

  // Controllers: registered here, once each, as permanent singletons.
  registry.put(new BillController());
  registry.put(new SecureController());
}
