import type pg from 'pg';
import { assembleStores, type OpenStores, type StoreFactories } from '../Stores.js';
import { pgCodeStore } from './pgCodeStore.js';
import { pgFeedbackStore } from './pgFeedbackStore.js';
import { migratePostgres } from './pgMigrations.js';
import { pgPictureRecordStore } from './pgPictureRecordStore.js';
import { pgSyncStore } from './pgSyncStore.js';
import { openPool } from './pgPool.js';
import { pgUserStore } from './pgUserStore.js';

const FACTORIES: StoreFactories<pg.Pool> = {
  codes: pgCodeStore,
  users: pgUserStore,
  pictures: pgPictureRecordStore,
  feedback: pgFeedbackStore,
  sync: pgSyncStore,
};

/** Connects to PostgreSQL (an empty address: the PG* variables) and brings its schema up to date. */
export async function openPostgresStores(url: string, poolSize: number): Promise<OpenStores> {
  const pool = openPool(url, poolSize);
  // A connection that breaks while idle is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return assembleStores(pool, FACTORIES, () => pool.end());
}
