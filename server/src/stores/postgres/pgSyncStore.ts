import { insertStamps, type Trie } from '@ruxi/contract/syncTrie';
import type pg from 'pg';
import type { SyncStore } from '../SyncStore.js';
import { inTransaction } from './pgPool.js';
import { newsPayload, PgSyncNews, SYNC_CHANNEL } from './pgSyncNews.js';

export function pgSyncStore(pool: pg.Pool): SyncStore {
  const news = new PgSyncNews({ ...pool.options });

  const keyOf = async (uid: string) =>
    (await pool.query<{ material: string }>('SELECT material FROM sync_keys WHERE uid = $1', [uid])).rows[0]
      ?.material ?? null;

  return {
    getKey: keyOf,

    async setKeyIfAbsent(uid, material) {
      await pool.query(
        "INSERT INTO sync_keys (uid, material, merkle) SELECT $1, $2, '{}' WHERE EXISTS (SELECT 1 FROM users WHERE uid = $1) ON CONFLICT (uid) DO NOTHING",
        [uid, material],
      );
      return (await keyOf(uid)) ?? material;
    },

    exchange: (uid, node, cursor, chunks, limit) =>
      inTransaction(pool, async (c) => {
        // one exchange of a user at a time, so chunk numbers grow in the order they are committed
        const row = (await c.query<{ merkle: string }>('SELECT merkle FROM sync_keys WHERE uid = $1 FOR UPDATE', [uid]))
          .rows[0];
        if (!row) throw new Error('sync key not set');
        const fresh: string[] = [];
        for (const chunk of chunks) {
          const id = (
            await c.query<{ id: number }>(
              'INSERT INTO sync_chunks (uid, node, data) VALUES ($1, $2, $3) RETURNING id',
              [uid, node, chunk.data],
            )
          ).rows[0].id;
          const added = await c.query<{ ts: string }>(
            'INSERT INTO sync_stamps (uid, ts, chunk) SELECT $1, unnest($2::text[]), $3 ON CONFLICT DO NOTHING RETURNING ts',
            [uid, chunk.stamps, id],
          );
          // a chunk sent again brings nothing new: it is not kept
          if (added.rows.length === 0) await c.query('DELETE FROM sync_chunks WHERE id = $1', [id]);
          fresh.push(...added.rows.map((r) => r.ts));
        }
        let merkle = row.merkle;
        if (fresh.length > 0) {
          merkle = JSON.stringify(insertStamps(JSON.parse(row.merkle) as Trie, fresh));
          await c.query('UPDATE sync_keys SET merkle = $1 WHERE uid = $2', [merkle, uid]);
          await c.query('SELECT pg_notify($1, $2)', [SYNC_CHANNEL, newsPayload(uid, node)]);
        }
        const found = (
          await c.query<{ id: number; data: Buffer }>(
            'SELECT id, data FROM sync_chunks WHERE uid = $1 AND id > $2 AND node <> $3 ORDER BY id LIMIT $4',
            [uid, cursor, node, limit + 1],
          )
        ).rows;
        const more = found.length > limit;
        const page = found.slice(0, limit);
        const owned = new Map<number, string[]>(page.map((p) => [p.id, []]));
        if (page.length > 0) {
          const stamps = await c.query<{ chunk: number; ts: string }>(
            'SELECT chunk, ts FROM sync_stamps WHERE chunk = ANY($1::bigint[]) ORDER BY ts',
            [page.map((p) => p.id)],
          );
          for (const s of stamps.rows) owned.get(Number(s.chunk))?.push(s.ts);
        }
        const last = (
          await c.query<{ id: number | null }>('SELECT max(id) AS id FROM sync_chunks WHERE uid = $1', [uid])
        ).rows[0].id;
        return {
          chunks: page.map((p) => ({ data: p.data, stamps: owned.get(Number(p.id)) ?? [] })),
          merkle,
          more,
          cursor: more ? Number(page[page.length - 1].id) : Math.max(cursor, Number(last ?? 0)),
        };
      }),

    reset: (uid, material) =>
      inTransaction(pool, async (c) => {
        await c.query('DELETE FROM sync_chunks WHERE uid = $1', [uid]);
        await c.query(
          "INSERT INTO sync_keys (uid, material, merkle) VALUES ($1, $2, '{}') ON CONFLICT (uid) DO UPDATE SET material = excluded.material, merkle = '{}'",
          [uid, material],
        );
        await c.query('SELECT pg_notify($1, $2)', [SYNC_CHANNEL, newsPayload(uid, '')]);
      }),

    async hasNews(uid, node, cursor) {
      const found = await pool.query('SELECT 1 FROM sync_chunks WHERE uid = $1 AND id > $2 AND node <> $3 LIMIT 1', [
        uid,
        cursor,
        node,
      ]);
      return found.rows.length > 0;
    },

    watch: (listener) => news.watch(listener),
    close: () => news.close(),
  };
}
