import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import { AppDatabase, _insertDefault, openAppDatabase, setDbInstance } from '../beans/database';
import { MIGRATIONS } from '../beans/migrations';

/** Tests only: a fresh in-memory database with the tables and default rows, set as dbInstance. */
export async function openTestDatabase(): Promise<AppDatabase> {
  const db = await openAppDatabase(openNodeDriver(), MIGRATIONS, {
    onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
  });
  setDbInstance(db);
  return db;
}
