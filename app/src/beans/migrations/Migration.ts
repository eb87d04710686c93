import type { SqlDriver } from '../../platform/sqlite/SqlDriver';

/** One schema step: run inside the open procedure's transaction, from `startVersion` to `endVersion`. */
export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  migrate(driver: SqlDriver): Promise<void>;
}
