import type pg from 'pg';
import type { PictureRecord, PictureRecordStore } from '../PictureRecordStore.js';
import { inTransaction } from './pgPool.js';

// A picture that is not its user's avatar: an upload still waiting to be set, or abandoned.
// Picture names are unique, so the avatar address ending in "/" + name identifies it.
const PENDING = `NOT EXISTS (SELECT 1 FROM users u WHERE u.uid = p.uid
  AND right(u.userpic, length(p.name) + 1) = '/' || p.name)`;

export function pgPictureRecordStore(pool: pg.Pool): PictureRecordStore {
  return {
    // The account's row stays locked, so uploads of one user count their pending pictures one
    // after the other and a deletion of the account waits.
    add: (p, now, keepPending) =>
      inTransaction(pool, async (c) => {
        const found = await c.query('SELECT uid FROM users WHERE uid = $1 FOR UPDATE', [p.uid]);
        if (found.rowCount === 0) return null;
        await c.query('INSERT INTO pictures (name, uid, mime, created_at) VALUES ($1, $2, $3, $4)', [
          p.name,
          p.uid,
          p.mime,
          now,
        ]);
        const dropped = await c.query<{ name: string }>(
          `DELETE FROM pictures WHERE name IN (
             SELECT p.name FROM pictures p WHERE p.uid = $1 AND ${PENDING} ORDER BY p.seq DESC OFFSET $2
           ) RETURNING name`,
          [p.uid, keepPending],
        );
        return dropped.rows.map((r) => r.name);
      }),

    async dropStale(before) {
      const dropped = await pool.query<{ name: string }>(
        `DELETE FROM pictures p WHERE p.created_at <= $1 AND ${PENDING} RETURNING p.name`,
        [before],
      );
      return dropped.rows.map((r) => r.name);
    },

    async drop(name) {
      await pool.query('DELETE FROM pictures WHERE name = $1', [name]);
    },

    async find(name) {
      const rows = (await pool.query<PictureRecord>('SELECT name, uid, mime FROM pictures WHERE name = $1', [name]))
        .rows;
      return rows[0] ?? null;
    },
  };
}
