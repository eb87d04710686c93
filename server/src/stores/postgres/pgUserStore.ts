import type pg from 'pg';
import type { ProfileResult, UserRecord, UserStore } from '../UserStore.js';
import { inTransaction } from './pgPool.js';

const USER_COLUMNS = 'u.uid, u.name, u.zhuce, u.sex, u.userpic, u.tel, u.lasttime';

function toUser(row: UserRecord): UserRecord {
  return {
    uid: row.uid,
    name: row.name,
    zhuce: row.zhuce,
    sex: row.sex,
    userpic: row.userpic,
    tel: row.tel,
    lasttime: row.lasttime,
  };
}

// One statement: the account is found or made and the token added at once, and two first
// sign-ins of one number meet at the unique key on "tel" and share the account.
const SIGN_IN = `WITH u AS (
  INSERT INTO users AS u (uid, tel, zhuce, lasttime) VALUES ($1, $2, $3, $4)
  ON CONFLICT (tel) DO UPDATE SET lasttime = EXCLUDED.lasttime
  RETURNING ${USER_COLUMNS}
), t AS (
  INSERT INTO tokens (digest, uid, device, created_at, expires_at)
  SELECT $5, uid, $6, $7, $8 FROM u
)
SELECT * FROM u`;

export function pgUserStore(pool: pg.Pool): UserStore {
  return {
    async signIn(s) {
      const rows = (
        await pool.query<UserRecord>(SIGN_IN, [
          s.newUid,
          s.tel,
          Math.floor(s.now / 1000),
          s.lasttime,
          s.tokenDigest,
          s.device,
          s.now,
          s.expiresAt,
        ])
      ).rows;
      if (!rows[0]) throw new Error('account vanished during sign-in');
      return toUser(rows[0]);
    },

    async findSession(digest) {
      const row = (
        await pool.query<UserRecord & { expires_at: number }>(
          `SELECT ${USER_COLUMNS}, t.expires_at FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.digest = $1`,
          [digest],
        )
      ).rows[0];
      return row ? { user: toUser(row), expiresAt: row.expires_at } : null;
    },

    async renewSession(digest, expiresAt) {
      await pool.query('UPDATE tokens SET expires_at = $1 WHERE digest = $2', [expiresAt, digest]);
    },

    // The account's row stays locked for the change, so a deletion or another change waits.
    updateProfile: (uid, change) =>
      inTransaction(pool, async (c): Promise<ProfileResult> => {
        const found = await c.query('SELECT uid FROM users WHERE uid = $1 FOR UPDATE', [uid]);
        if (found.rowCount === 0) return 'no-user';
        let order: number | undefined;
        if (change.userpic) {
          const picture = await c.query<{ seq: number }>('SELECT seq FROM pictures WHERE name = $1 AND uid = $2', [
            change.userpic.picture,
            uid,
          ]);
          order = picture.rows[0]?.seq;
          if (order === undefined) return 'no-picture';
        }
        if (change.name !== undefined) await c.query('UPDATE users SET name = $1 WHERE uid = $2', [change.name, uid]);
        if (change.sex !== undefined) await c.query('UPDATE users SET sex = $1 WHERE uid = $2', [change.sex, uid]);
        let unusedPictures: string[] = [];
        if (change.userpic !== undefined && order !== undefined) {
          await c.query('UPDATE users SET userpic = $1 WHERE uid = $2', [change.userpic.url, uid]);
          // Earlier avatars and abandoned uploads are no longer reachable from the record.
          const dropped = await c.query<{ name: string }>(
            'DELETE FROM pictures WHERE uid = $1 AND seq < $2 RETURNING name',
            [uid, order],
          );
          unusedPictures = dropped.rows.map((r) => r.name);
        }
        const user = (await c.query<UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.uid = $1`, [uid])).rows[0];
        if (!user) return 'no-user';
        return { user: toUser(user), unusedPictures };
      }),

    // Locked first, so that an upload under way either lands before (and is returned here) or
    // finds the account gone.
    deleteUser: (uid) =>
      inTransaction(pool, async (c) => {
        await c.query('SELECT uid FROM users WHERE uid = $1 FOR UPDATE', [uid]);
        const names = await c.query<{ name: string }>('DELETE FROM pictures WHERE uid = $1 RETURNING name', [uid]);
        await c.query('DELETE FROM users WHERE uid = $1', [uid]);
        return names.rows.map((r) => r.name);
      }),

    async prune(now) {
      await pool.query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
    },
  };
}
