import { insertStamps, type Trie } from '@ruxi/contract/syncTrie';
import type pg from 'pg';
import { SYNC_DEVICE_WINDOW, type SyncStore } from '../SyncStore.js';
import { inTransaction } from './pgPool.js';
import { newsPayload, PgSyncNews, SYNC_CHANNEL } from './pgSyncNews.js';

// `snapshot` of a chunk: 0 relayed as it came, 1 part of the user's snapshot, 2 staged.
const RELAYED = 0;
const SNAPSHOT = 1;
const STAGED = 2;

interface ChunkRow {
  id: string;
  data: Buffer;
  vault: boolean;
}

/** The stamps each chunk of `page` was the first to bring. */
async function ownedStamps(c: pg.PoolClient, page: readonly ChunkRow[]): Promise<Map<number, string[]>> {
  const owned = new Map<number, string[]>(page.map((p) => [Number(p.id), []]));
  if (page.length > 0) {
    const stamps = await c.query<{ chunk: string; ts: string }>(
      'SELECT chunk, ts FROM sync_stamps WHERE chunk = ANY($1::bigint[]) ORDER BY ts',
      [page.map((p) => p.id)],
    );
    for (const s of stamps.rows) owned.get(Number(s.chunk))?.push(s.ts);
  }
  return owned;
}

export function pgSyncStore(pool: pg.Pool): SyncStore {
  const news = new PgSyncNews({ ...pool.options });

  const keyOf = async (uid: string) =>
    (await pool.query<{ material: string }>('SELECT material FROM sync_keys WHERE uid = $1', [uid])).rows[0]
      ?.material ?? null;

  /** The user's row, locked: one exchange or fold of a user at a time, so chunk numbers grow in commit order. */
  const lockUser = async (c: pg.PoolClient, uid: string) => {
    const row = (
      await c.query<{ merkle: string; floor: string }>(
        'SELECT merkle, floor FROM sync_keys WHERE uid = $1 FOR UPDATE',
        [uid],
      )
    ).rows[0];
    if (!row) throw new Error('sync key not set');
    return { merkle: row.merkle, floor: Number(row.floor) };
  };

  const seen = (c: pg.PoolClient, uid: string, node: string, cursor: number, now: number) =>
    c.query(
      'INSERT INTO sync_devices (uid, node, cursor, seen_at) VALUES ($1, $2, $3, $4) ON CONFLICT (uid, node) DO UPDATE SET cursor = excluded.cursor, seen_at = excluded.seen_at',
      [uid, node, cursor, now],
    );

  /** The device asked from `cursor`: it heard the answers that took its chunks up to there. */
  const heard = (c: pg.PoolClient, uid: string, node: string, cursor: number) =>
    c.query('DELETE FROM sync_folded_stamps WHERE uid = $1 AND node = $2 AND chunk <= $3', [uid, node, cursor]);

  const acked = async (c: pg.PoolClient, uid: string, now: number) =>
    Number(
      (
        await c.query<{ cursor: string | null }>(
          'SELECT min(cursor) AS cursor FROM sync_devices WHERE uid = $1 AND seen_at >= $2',
          [uid, now - SYNC_DEVICE_WINDOW],
        )
      ).rows[0].cursor ?? 0,
    );

  return {
    getKey: keyOf,

    async setKeyIfAbsent(uid, material) {
      await pool.query(
        "INSERT INTO sync_keys (uid, material, merkle) SELECT $1, $2, '{}' WHERE EXISTS (SELECT 1 FROM users WHERE uid = $1) ON CONFLICT (uid) DO NOTHING",
        [uid, material],
      );
      return (await keyOf(uid)) ?? material;
    },

    exchange: (uid, { node, cursor, chunks, limit, snapshotAfter, now }) =>
      inTransaction(pool, async (c) => {
        const row = await lockUser(c, uid);
        const fresh: string[] = [];
        for (const chunk of chunks) {
          const id = (
            await c.query<{ id: string }>(
              'INSERT INTO sync_chunks (uid, node, data, snapshot, vault) VALUES ($1, $2, $3, $4, $5) RETURNING id',
              [uid, node, chunk.data, RELAYED, chunk.vault],
            )
          ).rows[0].id;
          // a stamp folded away before its device heard the answer is not new when sent again
          const added = await c.query<{ ts: string }>(
            `INSERT INTO sync_stamps (uid, ts, chunk)
             SELECT $1, t.ts, $3 FROM unnest($2::text[]) AS t(ts)
             WHERE NOT EXISTS (SELECT 1 FROM sync_folded_stamps f WHERE f.uid = $1 AND f.ts = t.ts)
             ON CONFLICT DO NOTHING RETURNING ts`,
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
        await seen(c, uid, node, cursor, now);
        await heard(c, uid, node, cursor);
        const { floor } = row;
        if (snapshotAfter !== undefined) {
          const found = (
            await c.query<ChunkRow>(
              `SELECT id, data, vault FROM sync_chunks WHERE uid = $1 AND id > $2 AND snapshot = ${SNAPSHOT} ORDER BY id LIMIT $3`,
              [uid, snapshotAfter, limit + 1],
            )
          ).rows;
          const page = found.slice(0, limit);
          // a vault chunk kept as it came lists its stamps; the snapshot's own parts list none
          const owned = await ownedStamps(c, page);
          return {
            chunks: page.map((p) => ({ data: p.data, stamps: owned.get(Number(p.id)) ?? [], vault: p.vault })),
            merkle,
            more: found.length > limit,
            cursor: floor,
            floor,
            foldable: 0,
            acked: 0,
            snapshot: page.length > 0 ? Number(page[page.length - 1].id) : snapshotAfter,
          };
        }
        // what this device lacks was folded: it takes the snapshot first
        if (cursor < floor) return { chunks: [], merkle, more: true, cursor, floor, foldable: 0, acked: 0 };
        const found = (
          await c.query<ChunkRow>(
            `SELECT id, data, vault FROM sync_chunks WHERE uid = $1 AND id > $2 AND node <> $3 AND snapshot = ${RELAYED} ORDER BY id LIMIT $4`,
            [uid, cursor, node, limit + 1],
          )
        ).rows;
        const more = found.length > limit;
        const page = found.slice(0, limit);
        const owned = await ownedStamps(c, page);
        const last = (
          await c.query<{ id: string | null }>('SELECT max(id) AS id FROM sync_chunks WHERE uid = $1', [uid])
        ).rows[0].id;
        const upTo = await acked(c, uid, now);
        const foldable = (
          await c.query<{ n: string }>(
            `SELECT count(*) AS n FROM sync_chunks WHERE uid = $1 AND id > $2 AND id <= $3 AND snapshot = ${RELAYED}`,
            [uid, floor, upTo],
          )
        ).rows[0].n;
        return {
          chunks: page.map((p) => ({ data: p.data, stamps: owned.get(Number(p.id)) ?? [], vault: p.vault })),
          merkle,
          more,
          // past the last chunk handed on; without more to come, past this node's own too
          cursor: more ? Number(page[page.length - 1].id) : Math.max(cursor, Number(last ?? 0)),
          floor,
          foldable: Number(foldable),
          acked: upTo,
        };
      }),

    fold: (uid, part) =>
      inTransaction(pool, async (c) => {
        const row = await lockUser(c, uid);
        if (part.first) {
          await c.query(`DELETE FROM sync_chunks WHERE uid = $1 AND node = $2 AND snapshot = ${STAGED}`, [
            uid,
            part.node,
          ]);
        }
        for (const chunk of part.chunks) {
          await c.query('INSERT INTO sync_chunks (uid, node, data, snapshot, vault) VALUES ($1, $2, $3, $4, $5)', [
            uid,
            part.node,
            chunk.data,
            STAGED,
            chunk.vault,
          ]);
        }
        if (!part.last) return { folded: false, floor: row.floor };
        await seen(c, uid, part.node, part.through, part.now);
        await heard(c, uid, part.node, part.through);
        const floor = Math.min(part.through, await acked(c, uid, part.now));
        if (floor <= row.floor) {
          await c.query(`DELETE FROM sync_chunks WHERE uid = $1 AND node = $2 AND snapshot = ${STAGED}`, [
            uid,
            part.node,
          ]);
          return { folded: false, floor: row.floor };
        }
        // before chunks are dropped: the stamps of those whose device has not taken an answer past them
        await c.query(
          `INSERT INTO sync_folded_stamps (uid, ts, node, chunk)
           SELECT c.uid, s.ts, c.node, c.id FROM sync_chunks c JOIN sync_stamps s ON s.chunk = c.id
           WHERE c.uid = $1 AND (c.snapshot = ${SNAPSHOT} OR (c.snapshot = ${RELAYED} AND c.id <= $2))${part.withoutVault ? ' AND NOT c.vault' : ''}
             AND NOT EXISTS (SELECT 1 FROM sync_devices d WHERE d.uid = c.uid AND d.node = c.node AND d.cursor >= c.id)
           ON CONFLICT DO NOTHING`,
          [uid, floor],
        );
        // a snapshot without the vault folds none of it: the vault's chunks join the snapshot as they are
        await c.query(
          `DELETE FROM sync_chunks WHERE uid = $1 AND snapshot = ${SNAPSHOT}${part.withoutVault ? ' AND NOT vault' : ''}`,
          [uid],
        );
        await c.query(
          `DELETE FROM sync_chunks WHERE uid = $1 AND snapshot = ${RELAYED} AND id <= $2${part.withoutVault ? ' AND NOT vault' : ''}`,
          [uid, floor],
        );
        if (part.withoutVault) {
          await c.query(
            `UPDATE sync_chunks SET snapshot = ${SNAPSHOT} WHERE uid = $1 AND snapshot = ${RELAYED} AND id <= $2 AND vault`,
            [uid, floor],
          );
        }
        await c.query(
          `UPDATE sync_chunks SET snapshot = ${SNAPSHOT} WHERE uid = $1 AND node = $2 AND snapshot = ${STAGED}`,
          [uid, part.node],
        );
        await c.query('UPDATE sync_keys SET floor = $1 WHERE uid = $2', [floor, uid]);
        return { folded: true, floor };
      }),

    async leave(uid, node) {
      // its cursor stays as what it has taken; it no longer counts among the devices seen lately
      await pool.query('UPDATE sync_devices SET seen_at = 0 WHERE uid = $1 AND node = $2', [uid, node]);
    },

    reset: (uid, material) =>
      inTransaction(pool, async (c) => {
        await c.query('DELETE FROM sync_chunks WHERE uid = $1', [uid]);
        await c.query('DELETE FROM sync_devices WHERE uid = $1', [uid]);
        await c.query('DELETE FROM sync_folded_stamps WHERE uid = $1', [uid]);
        await c.query(
          "INSERT INTO sync_keys (uid, material, merkle) VALUES ($1, $2, '{}') ON CONFLICT (uid) DO UPDATE SET material = excluded.material, merkle = '{}', floor = 0",
          [uid, material],
        );
        await c.query('SELECT pg_notify($1, $2)', [SYNC_CHANNEL, newsPayload(uid, '')]);
      }),

    async hasNews(uid, node, cursor) {
      const found = await pool.query(
        `SELECT 1 FROM sync_chunks WHERE uid = $1 AND id > $2 AND node <> $3 AND snapshot = ${RELAYED} LIMIT 1`,
        [uid, cursor, node],
      );
      return found.rows.length > 0;
    },

    watch: (listener) => news.watch(listener),
    close: () => news.close(),
  };
}
