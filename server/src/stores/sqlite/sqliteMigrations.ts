import type Database from 'better-sqlite3';

/** Steps of the schema, in order; a database at `user_version` n has run the first n. Append only. */
const MIGRATIONS: ((db: Database.Database) => void)[] = [
  // 1: the first schema. IF NOT EXISTS: files from before versions were counted have the tables.
  (db) =>
    db.exec(`
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  tel TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  userpic TEXT NOT NULL DEFAULT '',
  zhuce INTEGER NOT NULL,
  lasttime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  device TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
CREATE INDEX IF NOT EXISTS tokens_expires ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  tel TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  digest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_tel ON sms_sends(tel, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends(sent_at);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_uid ON pictures(uid);
CREATE INDEX IF NOT EXISTS pictures_created ON pictures(created_at);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT REFERENCES users(uid) ON DELETE SET NULL,
  appname TEXT NOT NULL,
  appvison TEXT NOT NULL,
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  context TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_sends (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_sends_address ON feedback_sends(address, sent_at);
CREATE INDEX IF NOT EXISTS feedback_sends_time ON feedback_sends(sent_at);
`),
  // 2: codes were plain salted digests, which a reader of the file can reverse; now keyed.
  (db) => db.exec('DELETE FROM sms_codes'),
  // 3: signed-in feedback is capped per account.
  (db) => db.exec('CREATE INDEX IF NOT EXISTS feedback_uid ON feedback(uid, created_at)'),
  // 4: sync. The values come sealed by the devices; only stamps (times and node ids) are clear.
  (db) =>
    db.exec(`
CREATE TABLE IF NOT EXISTS sync_keys (
  uid TEXT PRIMARY KEY REFERENCES users(uid) ON DELETE CASCADE,
  material TEXT NOT NULL,
  merkle TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_chunks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  node TEXT NOT NULL,
  data BLOB NOT NULL
);
CREATE INDEX IF NOT EXISTS sync_chunks_uid ON sync_chunks(uid, id);
CREATE TABLE IF NOT EXISTS sync_stamps (
  uid TEXT NOT NULL,
  ts TEXT NOT NULL,
  chunk INTEGER NOT NULL REFERENCES sync_chunks(id) ON DELETE CASCADE,
  PRIMARY KEY (uid, ts)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sync_stamps_chunk ON sync_stamps(chunk);
`),
  // 5: folding what every device has taken into a snapshot. A chunk is 0 relayed, 1 part of the
  // snapshot, 2 staged for the next one; `floor` is the last chunk folded; each device's cursor.
  (db) => {
    // like the steps before it, safe to run again on a file that has it
    const has = (table: string, column: string) =>
      (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
    if (!has('sync_keys', 'floor')) db.exec('ALTER TABLE sync_keys ADD COLUMN floor INTEGER NOT NULL DEFAULT 0');
    if (!has('sync_chunks', 'snapshot')) {
      db.exec('ALTER TABLE sync_chunks ADD COLUMN snapshot INTEGER NOT NULL DEFAULT 0');
    }
    if (!has('sync_chunks', 'vault')) db.exec('ALTER TABLE sync_chunks ADD COLUMN vault INTEGER NOT NULL DEFAULT 0');
    db.exec(`
CREATE TABLE IF NOT EXISTS sync_devices (
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  node TEXT NOT NULL,
  cursor INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (uid, node)
) WITHOUT ROWID;
`);
  },
  // 6: stamps of folded chunks whose device has not taken an answer since, so that the batch sent
  // again later is not counted twice in the trie.
  (db) =>
    db.exec(`
CREATE TABLE IF NOT EXISTS sync_folded_stamps (
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  ts TEXT NOT NULL,
  node TEXT NOT NULL,
  chunk INTEGER NOT NULL,
  PRIMARY KEY (uid, ts)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sync_folded_stamps_node ON sync_folded_stamps(uid, node, chunk);
`),
];

/** Brings the schema up to date, each step in a transaction of its own with its version. */
export function migrateSqlite(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`the database is of schema version ${version}, newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      MIGRATIONS[v](db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
