import { installSync } from '../sync/syncSchema';
import type { Migration } from './Migration';

/** Sync: global ids beside the local keys, the noted changes, the message log and its clock. */
export const toVersion4: Migration = {
  startVersion: 3,
  endVersion: 4,
  migrate: (driver) => installSync(driver),
};
