import { merkle, Timestamp } from '@actual-app/crdt';
import type Database from 'better-sqlite3';
import type { SyncChunkIn, SyncExchange, SyncStore } from '../SyncStore.js';

type Trie = ReturnType<typeof merkle.emptyTrie>;

export function sqliteSyncStore(db: Database.Database): SyncStore {
  const q = {
    key: db.prepare<[string], { material: string }>('SELECT material FROM sync_keys WHERE uid = ?'),
    addKey: db.prepare<[string, string, string]>(
      "INSERT INTO sync_keys (uid, material, merkle) SELECT ?, ?, '{}' WHERE EXISTS (SELECT 1 FROM users WHERE uid = ?) ON CONFLICT (uid) DO NOTHING",
    ),
    trie: db.prepare<[string], { merkle: string }>('SELECT merkle FROM sync_keys WHERE uid = ?'),
    saveTrie: db.prepare<[string, string]>('UPDATE sync_keys SET merkle = ? WHERE uid = ?'),
    addChunk: db.prepare<[string, Buffer]>('INSERT INTO sync_chunks (uid, data) VALUES (?, ?)'),
    dropChunk: db.prepare<[number | bigint]>('DELETE FROM sync_chunks WHERE id = ?'),
    addStamp: db.prepare<[string, string, string, number | bigint]>(
      'INSERT INTO sync_stamps (uid, ts, node, chunk) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    since: db.prepare<[string, string, string, number], { chunk: number; first: string }>(
      'SELECT chunk, MIN(ts) AS first FROM sync_stamps WHERE uid = ? AND ts > ? AND node <> ? GROUP BY chunk ORDER BY first LIMIT ?',
    ),
    chunk: db.prepare<[number], { data: Buffer }>('SELECT data FROM sync_chunks WHERE id = ?'),
    dropAll: db.prepare<[string]>('DELETE FROM sync_chunks WHERE uid = ?'),
    dropStamps: db.prepare<[string]>('DELETE FROM sync_stamps WHERE uid = ?'),
    setKey: db.prepare<[string, string]>(
      "INSERT INTO sync_keys (uid, material, merkle) VALUES (?, ?, '{}') ON CONFLICT (uid) DO UPDATE SET material = excluded.material, merkle = '{}'",
    ),
  };

  const exchange = db.transaction(
    (uid: string, node: string, since: string, chunks: SyncChunkIn[], limit: number): SyncExchange | null => {
      const row = q.trie.get(uid);
      if (!row) return null;
      let trie = JSON.parse(row.merkle) as Trie;
      let grew = false;
      for (const chunk of chunks) {
        const id = q.addChunk.run(uid, chunk.data).lastInsertRowid;
        let fresh = 0;
        for (const ts of chunk.stamps) {
          if (q.addStamp.run(uid, ts, ts.slice(-16), id).changes > 0) {
            trie = merkle.insert(trie, Timestamp.parse(ts) as Timestamp);
            fresh++;
          }
        }
        if (fresh === 0) q.dropChunk.run(id);
        else grew = true;
      }
      if (grew) q.saveTrie.run(JSON.stringify(trie), uid);
      const found = q.since.all(uid, since, node, limit + 1);
      const more = found.length > limit;
      const page = found.slice(0, limit);
      return {
        chunks: page.map((c) => (q.chunk.get(c.chunk) as { data: Buffer }).data),
        merkle: JSON.stringify(trie),
        more,
        until: more ? page[page.length - 1].first : since,
      };
    },
  );

  return {
    getKey: async (uid) => q.key.get(uid)?.material ?? null,
    setKeyIfAbsent: async (uid, material) => {
      q.addKey.run(uid, material, uid);
      return q.key.get(uid)?.material ?? material;
    },
    exchange: async (uid, node, since, chunks, limit) => {
      const answer = exchange(uid, node, since, chunks, limit);
      if (!answer) throw new Error('sync key not set');
      return answer;
    },
    reset: async (uid, material) => {
      db.transaction(() => {
        q.dropStamps.run(uid);
        q.dropAll.run(uid);
        q.setKey.run(uid, material);
      })();
    },
  };
}
