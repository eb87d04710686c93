import { insertStamps, type Trie } from '@ruxi/contract/syncTrie';
import type Database from 'better-sqlite3';
import { SyncNewsListeners, type SyncChunkIn, type SyncExchange, type SyncStore } from '../SyncStore.js';

// One process owns the file, so news of a user's chunks need travel no further than this process.

export function sqliteSyncStore(db: Database.Database): SyncStore {
  const q = {
    key: db.prepare<[string], { material: string }>('SELECT material FROM sync_keys WHERE uid = ?'),
    addKey: db.prepare<[string, string, string]>(
      "INSERT INTO sync_keys (uid, material, merkle) SELECT ?, ?, '{}' WHERE EXISTS (SELECT 1 FROM users WHERE uid = ?) ON CONFLICT (uid) DO NOTHING",
    ),
    trie: db.prepare<[string], { merkle: string }>('SELECT merkle FROM sync_keys WHERE uid = ?'),
    saveTrie: db.prepare<[string, string]>('UPDATE sync_keys SET merkle = ? WHERE uid = ?'),
    addChunk: db.prepare<[string, string, Buffer]>('INSERT INTO sync_chunks (uid, node, data) VALUES (?, ?, ?)'),
    dropChunk: db.prepare<[number | bigint]>('DELETE FROM sync_chunks WHERE id = ?'),
    addStamp: db.prepare<[string, string, number | bigint]>(
      'INSERT INTO sync_stamps (uid, ts, chunk) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    after: db.prepare<[string, number, string, number], { id: number; data: Buffer }>(
      'SELECT id, data FROM sync_chunks WHERE uid = ? AND id > ? AND node <> ? ORDER BY id LIMIT ?',
    ),
    owned: db.prepare<[number], { ts: string }>('SELECT ts FROM sync_stamps WHERE chunk = ? ORDER BY ts'),
    news: db.prepare<[string, number, string], { id: number }>(
      'SELECT id FROM sync_chunks WHERE uid = ? AND id > ? AND node <> ? LIMIT 1',
    ),
    lastId: db.prepare<[string], { id: number | null }>('SELECT max(id) AS id FROM sync_chunks WHERE uid = ?'),
    dropAll: db.prepare<[string]>('DELETE FROM sync_chunks WHERE uid = ?'),
    setKey: db.prepare<[string, string]>(
      "INSERT INTO sync_keys (uid, material, merkle) VALUES (?, ?, '{}') ON CONFLICT (uid) DO UPDATE SET material = excluded.material, merkle = '{}'",
    ),
  };

  const listeners = new SyncNewsListeners();
  // set inside the transaction when it kept something, told once it has committed
  let committed = false;
  const exchange = db.transaction(
    (uid: string, node: string, cursor: number, chunks: SyncChunkIn[], limit: number): SyncExchange | null => {
      const row = q.trie.get(uid);
      if (!row) return null;
      const fresh: string[] = [];
      for (const chunk of chunks) {
        const id = q.addChunk.run(uid, node, chunk.data).lastInsertRowid;
        const before = fresh.length;
        for (const ts of chunk.stamps) if (q.addStamp.run(uid, ts, id).changes > 0) fresh.push(ts);
        // a chunk sent again brings nothing new: it is not kept
        if (fresh.length === before) q.dropChunk.run(id);
      }
      if (fresh.length > 0) committed = true;
      const trie = fresh.length > 0 ? insertStamps(JSON.parse(row.merkle) as Trie, fresh) : row.merkle;
      if (fresh.length > 0) q.saveTrie.run(JSON.stringify(trie), uid);
      const found = q.after.all(uid, cursor, node, limit + 1);
      const more = found.length > limit;
      const page = found.slice(0, limit);
      return {
        chunks: page.map((c) => ({ data: c.data, stamps: q.owned.all(c.id).map((s) => s.ts) })),
        merkle: typeof trie === 'string' ? trie : JSON.stringify(trie),
        more,
        // past the last chunk handed on; without more to come, past this node's own too
        cursor: more ? page[page.length - 1].id : Math.max(cursor, q.lastId.get(uid)?.id ?? 0),
      };
    },
  );

  return {
    getKey: async (uid) => q.key.get(uid)?.material ?? null,
    setKeyIfAbsent: async (uid, material) => {
      q.addKey.run(uid, material, uid);
      return q.key.get(uid)?.material ?? material;
    },
    exchange: async (uid, node, cursor, chunks, limit) => {
      committed = false;
      const answer = exchange(uid, node, cursor, chunks, limit);
      if (!answer) throw new Error('sync key not set');
      if (committed) listeners.emit(uid, node);
      return answer;
    },
    reset: async (uid, material) => {
      db.transaction(() => {
        q.dropAll.run(uid);
        q.setKey.run(uid, material);
      })();
      listeners.emit(uid, '');
    },
    hasNews: async (uid, node, cursor) => q.news.get(uid, cursor, node) !== undefined,
    watch: (listener) => listeners.add(listener),
  };
}
