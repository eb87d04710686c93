/*
 * Records which uploaded pictures exist, whose they are and their type, and limits those that are
 * not in use as an avatar. add and dropStale delete surplus or old pending records and return
 * their names, so the caller learns which pictures lost their record.
 */
import type Database from 'better-sqlite3';
import type { PictureRecord, PictureRecordStore } from '../PictureRecordStore.js';

// A picture that is not its user's avatar: an upload still waiting to be set, or abandoned.
// Picture names are unique, so the avatar address ending in "/" + name identifies it.
const PENDING = `NOT EXISTS (SELECT 1 FROM users u WHERE u.uid = p.uid
  AND substr(u.userpic, -length(p.name) - 1) = '/' || p.name)`;

export function sqlitePictureRecordStore(db: Database.Database): PictureRecordStore {
  const q = {
    userExists: db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE uid = ?'),
    addPicture: db.prepare<[string, string, string, number]>(
      'INSERT INTO pictures (name, uid, mime, created_at) VALUES (?, ?, ?, ?)',
    ),
    pendingBeyond: db.prepare<[string, number], { name: string }>(
      `SELECT p.name FROM pictures p WHERE p.uid = ? AND ${PENDING} ORDER BY p.rowid DESC LIMIT -1 OFFSET ?`,
    ),
    stalePictures: db.prepare<[number], { name: string }>(
      `SELECT p.name FROM pictures p WHERE p.created_at <= ? AND ${PENDING}`,
    ),
    dropPicture: db.prepare<[string]>('DELETE FROM pictures WHERE name = ?'),
    findPicture: db.prepare<[string], PictureRecord>('SELECT name, uid, mime FROM pictures WHERE name = ?'),
  };

  // Returns null for an unknown user instead of failing on the foreign key.
  const add = db.transaction((p: PictureRecord, now: number, keepPending: number): string[] | null => {
    if (!q.userExists.get(p.uid)) return null;
    q.addPicture.run(p.name, p.uid, p.mime, now);
    // Runs after the insert, so the new picture counts too. Rows come newest first and OFFSET
    // skips those to keep: with keepPending 3 and four pending, the oldest one is dropped. LIMIT
    // -1 means no limit, as SQLite takes an OFFSET only after a LIMIT.
    const dropped = q.pendingBeyond.all(p.uid, keepPending).map((r) => r.name);
    for (const name of dropped) q.dropPicture.run(name);
    return dropped;
  });

  // However old it is, the picture a user has as avatar stays, because the query picks pending
  // ones only.
  const dropStale = db.transaction((before: number): string[] => {
    const names = q.stalePictures.all(before).map((r) => r.name);
    for (const name of names) q.dropPicture.run(name);
    return names;
  });

  return {
    add: async (p, now, keepPending) => add(p, now, keepPending),
    dropStale: async (before) => dropStale(before),
    drop: async (name) => {
      q.dropPicture.run(name);
    },
    find: async (name) => q.findPicture.get(name) ?? null,
  };
}
