import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import { openPostgresStores } from '../../src/stores/postgres/openPostgresStores.js';
import { types } from '../../src/stores/postgres/pgPool.js';
import { openSqliteStores } from '../../src/stores/sqlite/openSqliteStores.js';
import type { OpenStores } from '../../src/stores/Stores.js';

// The store the suite runs on, from the table of stores in vitest.config.ts. On PostgreSQL each
// server gets a schema of its own, named after its data folder, so that a restart on the same
// folder finds its records again, as the SQLite file would.

export type StoreKind = 'sqlite' | 'postgres';
export const STORE: StoreKind = process.env.RUXI_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

function databaseUrl(): string {
  const url = inject('databaseUrl');
  if (!url) throw new Error('no PostgreSQL for the tests');
  return url;
}

let admin: pg.Pool | undefined;
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: databaseUrl(), max: 2, allowExitOnIdle: true });
  return admin;
}

function schemaOf(dataDir: string): string {
  return `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
}

/** The connection address of the schema of `dataDir`, made when missing. */
export async function schemaUrl(dataDir: string): Promise<string> {
  const schema = schemaOf(dataDir);
  await adminPool().query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  const url = new URL(databaseUrl());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function dropSchema(dataDir: string): Promise<void> {
  await adminPool().query(`DROP SCHEMA IF EXISTS ${schemaOf(dataDir)} CASCADE`);
}

/** Settings that put a server on the suite's store with the records of `dataDir`. */
export async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  if (STORE === 'sqlite') return { RUXI_STORE: 'sqlite' };
  return { RUXI_STORE: 'postgres', RUXI_DATABASE_URL: await schemaUrl(dataDir), RUXI_DATABASE_POOL: '4' };
}

/** Stores of a private database on the suite's store, for tests that wrap a store's methods. */
export async function openTestStores(): Promise<OpenStores> {
  if (STORE === 'sqlite') return openSqliteStores(':memory:');
  const dataDir = `private-${randomBytes(8).toString('hex')}`;
  const stores = await openPostgresStores(await schemaUrl(dataDir), 4);
  return {
    ...stores,
    async close() {
      await stores.close();
      await dropSchema(dataDir);
    },
  };
}

/** Runs a read-only query on the records of `dataDir`; parameters are written "?". */
export async function queryStore<T>(dataDir: string, sql: string, params: unknown[]): Promise<T[]> {
  if (STORE === 'sqlite') {
    const db = new Database(path.join(dataDir, 'ruxi-server.db'), { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const client = new pg.Client({ connectionString: await schemaUrl(dataDir), types });
  await client.connect();
  try {
    return (
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows as T[];
  } finally {
    await client.end();
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}
