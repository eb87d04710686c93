import type pg from 'pg';
import { LockSpace } from './pgPool.js';

/** Steps of the schema, in order; a database at version n has run the first n. Append only. */
const MIGRATIONS: string[] = [
  // 1: the schema of the SQLite store's version 3, with an order column for pictures.
  `
CREATE TABLE users (
  uid TEXT PRIMARY KEY,
  tel TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  userpic TEXT NOT NULL DEFAULT '',
  zhuce BIGINT NOT NULL,
  lasttime TEXT NOT NULL
);
CREATE TABLE tokens (
  digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  device TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX tokens_uid ON tokens(uid);
CREATE INDEX tokens_expires ON tokens(expires_at);
CREATE TABLE sms_codes (
  tel TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  digest TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_expires ON sms_codes(expires_at);
CREATE TABLE sms_sends (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX sms_sends_tel ON sms_sends(tel, sent_at);
CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends(sent_at);
CREATE TABLE pictures (
  name TEXT PRIMARY KEY,
  seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX pictures_uid ON pictures(uid, seq);
CREATE INDEX pictures_created ON pictures(created_at);
CREATE TABLE feedback (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uid TEXT REFERENCES users(uid) ON DELETE SET NULL,
  appname TEXT NOT NULL,
  appvison TEXT NOT NULL,
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  context TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX feedback_uid ON feedback(uid, created_at);
CREATE TABLE feedback_sends (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  address TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX feedback_sends_address ON feedback_sends(address, sent_at);
CREATE INDEX feedback_sends_time ON feedback_sends(sent_at);
`,
  // 2: sync. The values come sealed by the devices; only stamps (times and node ids) are clear.
  `
CREATE TABLE sync_keys (
  uid TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  material TEXT NOT NULL,
  merkle TEXT NOT NULL
);
CREATE TABLE sync_chunks (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  node TEXT NOT NULL,
  data BYTEA NOT NULL
);
CREATE INDEX sync_chunks_uid ON sync_chunks(uid, id);
CREATE TABLE sync_stamps (
  uid TEXT NOT NULL,
  ts TEXT NOT NULL,
  chunk BIGINT NOT NULL REFERENCES sync_chunks(id) ON DELETE CASCADE,
  PRIMARY KEY (uid, ts)
);
CREATE INDEX sync_stamps_chunk ON sync_stamps(chunk);
`,
  // 3: folding what every device has taken into a snapshot. A chunk is 0 relayed, 1 part of the
  // snapshot, 2 staged for the next one; \`floor\` is the last chunk folded; each device's cursor.
  `
ALTER TABLE sync_keys ADD COLUMN floor BIGINT NOT NULL DEFAULT 0;
ALTER TABLE sync_chunks ADD COLUMN snapshot SMALLINT NOT NULL DEFAULT 0;
ALTER TABLE sync_chunks ADD COLUMN vault BOOLEAN NOT NULL DEFAULT FALSE;
CREATE TABLE sync_devices (
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  node TEXT NOT NULL,
  cursor BIGINT NOT NULL,
  seen_at BIGINT NOT NULL,
  PRIMARY KEY (uid, node)
);
`,
  // 4: stamps of folded chunks whose device has not taken an answer since, so that the batch sent
  // again later is not counted twice in the trie.
  `
CREATE TABLE sync_folded_stamps (
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  ts TEXT NOT NULL,
  node TEXT NOT NULL,
  chunk BIGINT NOT NULL,
  PRIMARY KEY (uid, ts)
);
CREATE INDEX sync_folded_stamps_node ON sync_folded_stamps(uid, node, chunk);
`,
];

/**
 * Brings the schema up to date in one transaction. Instances that start together wait for each
 * other on a lock, so each step runs once.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query('SELECT pg_advisory_xact_lock($1, 0)', [LockSpace.schema]);
    await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const rows = (await c.query<{ version: number }>('SELECT version FROM schema_version')).rows;
    const version = rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(`the database is of schema version ${version}, newer than this server (${MIGRATIONS.length})`);
    }
    for (let v = version; v < MIGRATIONS.length; v++) await c.query(MIGRATIONS[v]);
    if (rows.length === 0) await c.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
    else await c.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
    await c.query('COMMIT');
  } catch (err) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    c.release();
  }
}
