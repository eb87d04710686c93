import { triggerStatements } from '../sync/syncSchema';
import { VAULT_TABLE } from '../sync/syncTables';
import type { Migration } from './Migration';

/** Vault sync: triggers on the vault's table, quiet until the user turns the vault's sync on. */
export const toVersion5: Migration = {
  startVersion: 4,
  endVersion: 5,
  migrate: async (driver) => {
    for (const sql of triggerStatements([VAULT_TABLE])) await driver.execute(sql);
  },
};
