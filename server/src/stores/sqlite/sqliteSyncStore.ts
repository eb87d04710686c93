/*
 * Relays chunks of changes between the devices of a user and folds old ones into a snapshot. A
 * device calls exchange with its cursor and new chunks; the answer carries other devices' chunks
 * after that cursor, or sends the device to the snapshot when its cursor lies below the floor.
 * Cursors, floor and acknowledgements are all chunk ids, so they compare directly. fold stages a
 * new snapshot part by part and swaps it in with the last part. Both need the user's row in
 * sync_keys, which setKeyIfAbsent or reset makes.
 */
import { insertStamps, type Trie } from '@ruxi/contract/syncTrie';
import type Database from 'better-sqlite3';
import {
  SyncNewsListeners,
  SYNC_DEVICE_WINDOW,
  type SyncExchange,
  type SyncExchangeAsk,
  type SyncFoldPart,
  type SyncStore,
} from '../SyncStore.js';

// One process owns the file, so news of a user's chunks need travel no further than this process.
// `snapshot` of a chunk: 0 relayed as it came, 1 part of the user's snapshot, 2 staged.
const RELAYED = 0;
const SNAPSHOT = 1;
const STAGED = 2;

export function sqliteSyncStore(db: Database.Database): SyncStore {
  const q = {
    key: db.prepare<[string], { material: string }>('SELECT material FROM sync_keys WHERE uid = ?'),
    addKey: db.prepare<[string, string, string]>(
      "INSERT INTO sync_keys (uid, material, merkle) SELECT ?, ?, '{}' WHERE EXISTS (SELECT 1 FROM users WHERE uid = ?) ON CONFLICT (uid) DO NOTHING",
    ),
    state: db.prepare<[string], { merkle: string; floor: number }>('SELECT merkle, floor FROM sync_keys WHERE uid = ?'),
    saveTrie: db.prepare<[string, string]>('UPDATE sync_keys SET merkle = ? WHERE uid = ?'),
    addChunk: db.prepare<[string, string, Buffer, number, number]>(
      'INSERT INTO sync_chunks (uid, node, data, snapshot, vault) VALUES (?, ?, ?, ?, ?)',
    ),
    dropChunk: db.prepare<[number | bigint]>('DELETE FROM sync_chunks WHERE id = ?'),
    // a stamp folded away before its device heard the answer is not new when that device sends it again
    addStamp: db.prepare<[string, string, number | bigint, string, string]>(
      'INSERT INTO sync_stamps (uid, ts, chunk) SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM sync_folded_stamps WHERE uid = ? AND ts = ?) ON CONFLICT DO NOTHING',
    ),
    after: db.prepare<[string, number, string, number], { id: number; data: Buffer; vault: number }>(
      `SELECT id, data, vault FROM sync_chunks WHERE uid = ? AND id > ? AND node <> ? AND snapshot = ${RELAYED} ORDER BY id LIMIT ?`,
    ),
    snapshotAfter: db.prepare<[string, number, number], { id: number; data: Buffer; vault: number }>(
      `SELECT id, data, vault FROM sync_chunks WHERE uid = ? AND id > ? AND snapshot = ${SNAPSHOT} ORDER BY id LIMIT ?`,
    ),
    owned: db.prepare<[number], { ts: string }>('SELECT ts FROM sync_stamps WHERE chunk = ? ORDER BY ts'),
    news: db.prepare<[string, number, string], { id: number }>(
      `SELECT id FROM sync_chunks WHERE uid = ? AND id > ? AND node <> ? AND snapshot = ${RELAYED} LIMIT 1`,
    ),
    lastId: db.prepare<[string], { id: number | null }>('SELECT max(id) AS id FROM sync_chunks WHERE uid = ?'),
    seen: db.prepare<[string, string, number, number]>(
      'INSERT INTO sync_devices (uid, node, cursor, seen_at) VALUES (?, ?, ?, ?) ON CONFLICT (uid, node) DO UPDATE SET cursor = excluded.cursor, seen_at = excluded.seen_at',
    ),
    acked: db.prepare<[string, number], { cursor: number | null }>(
      'SELECT min(cursor) AS cursor FROM sync_devices WHERE uid = ? AND seen_at >= ?',
    ),
    foldable: db.prepare<[string, number, number], { n: number }>(
      `SELECT count(*) AS n FROM sync_chunks WHERE uid = ? AND id > ? AND id <= ? AND snapshot = ${RELAYED}`,
    ),
    // before chunks are dropped: the stamps of those whose device has not taken an answer past them
    keepUnheard: db.prepare<[string, number, number]>(
      `INSERT OR IGNORE INTO sync_folded_stamps (uid, ts, node, chunk)
       SELECT c.uid, s.ts, c.node, c.id FROM sync_chunks c JOIN sync_stamps s ON s.chunk = c.id
       WHERE c.uid = ? AND c.vault <= ? AND (c.snapshot = ${SNAPSHOT} OR (c.snapshot = ${RELAYED} AND c.id <= ?))
         AND NOT EXISTS (SELECT 1 FROM sync_devices d WHERE d.uid = c.uid AND d.node = c.node AND d.cursor >= c.id)`,
    ),
    /** The device asked from `cursor`: it heard the answers that took its chunks up to there. */
    heard: db.prepare<[string, string, number]>(
      'DELETE FROM sync_folded_stamps WHERE uid = ? AND node = ? AND chunk <= ?',
    ),
    dropFoldedStamps: db.prepare<[string]>('DELETE FROM sync_folded_stamps WHERE uid = ?'),
    dropStaged: db.prepare<[string, string]>(
      `DELETE FROM sync_chunks WHERE uid = ? AND node = ? AND snapshot = ${STAGED}`,
    ),
    dropFolded: db.prepare<[string, number]>(
      `DELETE FROM sync_chunks WHERE uid = ? AND snapshot = ${RELAYED} AND id <= ? AND vault = 0`,
    ),
    keepFoldedVault: db.prepare<[string, number]>(
      `UPDATE sync_chunks SET snapshot = ${SNAPSHOT} WHERE uid = ? AND snapshot = ${RELAYED} AND id <= ? AND vault = 1`,
    ),
    dropFoldedVault: db.prepare<[string, number]>(
      `DELETE FROM sync_chunks WHERE uid = ? AND snapshot = ${RELAYED} AND id <= ? AND vault = 1`,
    ),
    dropSnapshot: db.prepare<[string, number]>(
      `DELETE FROM sync_chunks WHERE uid = ? AND snapshot = ${SNAPSHOT} AND vault <= ?`,
    ),
    promote: db.prepare<[string, string]>(
      `UPDATE sync_chunks SET snapshot = ${SNAPSHOT} WHERE uid = ? AND node = ? AND snapshot = ${STAGED}`,
    ),
    setFloor: db.prepare<[number, string]>('UPDATE sync_keys SET floor = ? WHERE uid = ?'),
    dropAll: db.prepare<[string]>('DELETE FROM sync_chunks WHERE uid = ?'),
    dropDevices: db.prepare<[string]>('DELETE FROM sync_devices WHERE uid = ?'),
    // its cursor stays as what it has taken; it no longer counts among the devices seen lately
    dropDevice: db.prepare<[string, string]>('UPDATE sync_devices SET seen_at = 0 WHERE uid = ? AND node = ?'),
    setKey: db.prepare<[string, string]>(
      "INSERT INTO sync_keys (uid, material, merkle) VALUES (?, ?, '{}') ON CONFLICT (uid) DO UPDATE SET material = excluded.material, merkle = '{}', floor = 0",
    ),
  };

  const listeners = new SyncNewsListeners();
  // set inside the transaction when it kept something, told once it has committed
  let committed = false;
  // Takes in the device's chunks, notes how far it has read, then answers in one of three ways: a
  // page of the snapshot, a bare notice that the snapshot is needed, or a page of relayed chunks.
  // Null means the user has no key row.
  const exchange = db.transaction((uid: string, ask: SyncExchangeAsk): SyncExchange | null => {
    const { node, cursor, chunks, limit, now } = ask;
    const row = q.state.get(uid);
    if (!row) return null;
    const fresh: string[] = [];
    for (const chunk of chunks) {
      const id = q.addChunk.run(uid, node, chunk.data, RELAYED, chunk.vault ? 1 : 0).lastInsertRowid;
      const before = fresh.length;
      // A stamp that is already stored, or was folded while unheard, changes no row and is not
      // fresh. If a chunk brings stamps A and B and A is known, the chunk is kept but owns only B.
      for (const ts of chunk.stamps) if (q.addStamp.run(uid, ts, id, uid, ts).changes > 0) fresh.push(ts);
      // a chunk sent again brings nothing new: it is not kept
      if (fresh.length === before) q.dropChunk.run(id);
    }
    if (fresh.length > 0) committed = true;
    // Only fresh stamps enter the trie; one inserted again would be counted twice.
    const trie = fresh.length > 0 ? JSON.stringify(insertStamps(JSON.parse(row.merkle) as Trie, fresh)) : row.merkle;
    if (fresh.length > 0) q.saveTrie.run(trie, uid);
    // Records the cursor the device asked from, not the one it is about to get: an answer may be
    // lost on the way, and only the next request shows that it arrived.
    q.seen.run(uid, node, cursor, now);
    q.heard.run(uid, node, cursor);
    const { floor } = row;
    if (ask.snapshotAfter !== undefined) {
      // One row more than the limit is read just to learn whether another page follows. With limit
      // 2 and three rows found, two are sent, more is true, and snapshot is the id of the second,
      // from which the next page starts.
      const found = q.snapshotAfter.all(uid, ask.snapshotAfter, limit + 1);
      const page = found.slice(0, limit);
      return {
        // a vault chunk kept as it came lists its stamps; the snapshot's own parts list none
        chunks: page.map((c) => ({ data: c.data, stamps: q.owned.all(c.id).map((o) => o.ts), vault: c.vault === 1 })),
        merkle: trie,
        more: found.length > limit,
        cursor: floor,
        floor,
        foldable: 0,
        acked: 0,
        snapshot: page.length > 0 ? page[page.length - 1].id : ask.snapshotAfter,
      };
    }
    // Relayed chunks up to the floor are no longer handed out, so answering from this cursor would
    // leave a silent gap. The device has to ask again with snapshotAfter, and goes on from the
    // floor afterwards.
    if (cursor < floor) {
      // what this device lacks was folded: it takes the snapshot first
      return { chunks: [], merkle: trie, more: true, cursor, floor, foldable: 0, acked: 0 };
    }
    const found = q.after.all(uid, cursor, node, limit + 1);
    const more = found.length > limit;
    const page = found.slice(0, limit);
    // The lowest cursor among devices seen within the window: with cursors 30 and 25 it is 25. A
    // device away for longer does not hold folding back; if it returns below the floor it takes
    // the snapshot.
    const acked = q.acked.get(uid, now - SYNC_DEVICE_WINDOW)?.cursor ?? 0;
    // Say the cursor is 7, the limit 2, and others' chunks are 8, 9 and 12: this hands on 8 and 9
    // with cursor 9. The next call hands on 12, and if this node's own 13 is the last chunk, the
    // cursor becomes 13. With floor 10 and acked 25, foldable counts the relayed chunks 11 to 25.
    return {
      chunks: page.map((c) => ({ data: c.data, stamps: q.owned.all(c.id).map((s) => s.ts), vault: c.vault === 1 })),
      merkle: trie,
      more,
      // past the last chunk handed on; without more to come, past this node's own too
      cursor: more ? page[page.length - 1].id : Math.max(cursor, q.lastId.get(uid)?.id ?? 0),
      floor,
      foldable: q.foldable.get(uid, floor, acked)?.n ?? 0,
      acked,
    };
  });

  // Called once per part of a new snapshot. Until the last part arrives the chunks are only
  // staged, and exchange hands out neither them nor any change to the old snapshot. The trie is
  // left alone, since folding adds no stamps.
  const fold = db.transaction((uid: string, part: SyncFoldPart) => {
    const row = q.state.get(uid);
    if (!row) return null;
    // Clears what an earlier fold by this node left unfinished, so its parts do not mix with the
    // new ones.
    if (part.first) q.dropStaged.run(uid, part.node);
    for (const chunk of part.chunks) q.addChunk.run(uid, part.node, chunk.data, STAGED, chunk.vault ? 1 : 0);
    if (!part.last) return { folded: false, floor: row.floor };
    // Marks the folding device as having read up to through, so that an older cursor of its own
    // does not lower acked.
    q.seen.run(uid, part.node, part.through, part.now);
    q.heard.run(uid, part.node, part.through);
    const acked = q.acked.get(uid, part.now - SYNC_DEVICE_WINDOW)?.cursor ?? 0;
    // With through 40 and acked 30 the floor becomes 30: chunks 31 to 40 stay relayed for the
    // device that has not taken them yet.
    const floor = Math.min(part.through, acked);
    // The floor only moves up. If it would not, the staged parts are thrown away and the present
    // snapshot stays.
    if (floor <= row.floor) {
      q.dropStaged.run(uid, part.node);
      return { folded: false, floor: row.floor };
    }
    // Has to come before the deletes, because the stamps of a chunk go with it by cascade. The
    // number is the highest vault flag that will be dropped: 0 spares vault chunks, 1 includes
    // them.
    q.keepUnheard.run(uid, part.withoutVault ? 0 : 1, floor);
    // a snapshot without the vault folds none of it: the vault's chunks join the snapshot as they are
    q.dropSnapshot.run(uid, part.withoutVault ? 0 : 1);
    q.dropFolded.run(uid, floor);
    if (part.withoutVault) q.keepFoldedVault.run(uid, floor);
    else q.dropFoldedVault.run(uid, floor);
    // Must follow dropSnapshot, which would otherwise delete the new parts together with the old
    // snapshot.
    q.promote.run(uid, part.node);
    q.setFloor.run(floor, uid);
    return { folded: true, floor };
  });

  return {
    getKey: async (uid) => q.key.get(uid)?.material ?? null,
    // The first key stays: a later call inserts nothing and gets back the material already stored,
    // so a user's devices end up with the same one.
    setKeyIfAbsent: async (uid, material) => {
      q.addKey.run(uid, material, uid);
      return q.key.get(uid)?.material ?? material;
    },
    // No await stands between clearing the flag and reading it, so another request cannot change
    // it in between. Listeners hear of new chunks only after the commit, when they can be read.
    exchange: async (uid, ask) => {
      committed = false;
      const answer = exchange(uid, ask);
      if (!answer) throw new Error('sync key not set');
      if (committed) listeners.emit(uid, ask.node);
      return answer;
    },
    fold: async (uid, part) => {
      const answer = fold(uid, part);
      if (!answer) throw new Error('sync key not set');
      return answer;
    },
    leave: async (uid, node) => {
      q.dropDevice.run(uid, node);
    },
    // Starts the user over with new key material, an empty trie and floor 0. Folded stamps must go
    // too, or addStamp would still take them for known. Chunk ids are not reused, so new chunks
    // lie above the cursors handed out before.
    reset: async (uid, material) => {
      db.transaction(() => {
        q.dropAll.run(uid);
        q.dropDevices.run(uid);
        q.dropFoldedStamps.run(uid);
        q.setKey.run(uid, material);
      })();
      listeners.emit(uid, '');
    },
    // Only relayed chunks of other nodes count as news; a device's own chunks and the snapshot do
    // not.
    hasNews: async (uid, node, cursor) => q.news.get(uid, cursor, node) !== undefined,
    watch: (listener) => listeners.add(listener),
  };
}
