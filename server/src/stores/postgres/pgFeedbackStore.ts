import type pg from 'pg';
import type { FeedbackRecord, FeedbackStats, FeedbackStore } from '../FeedbackStore.js';
import { DAY, HOUR } from '../time.js';
import { inTransaction, lock, LockSpace } from './pgPool.js';

const BY_ADDRESS = `SELECT
  (SELECT COUNT(*) FROM feedback_sends WHERE address = $1 AND sent_at > $2) AS hour,
  (SELECT COUNT(*) FROM feedback_sends WHERE address = $1 AND sent_at > $3) AS day`;
const BY_USER = `SELECT
  (SELECT COUNT(*) FROM feedback WHERE uid = $1 AND created_at > $2) AS hour,
  (SELECT COUNT(*) FROM feedback WHERE uid = $1 AND created_at > $3) AS day`;

export function pgFeedbackStore(pool: pg.Pool): FeedbackStore {
  return {
    add: <R>(f: FeedbackRecord, address: string | null, refuse: (s: FeedbackStats) => R | null) =>
      inTransaction(pool, async (c): Promise<R | null> => {
        const now = f.createdAt;
        const anonymous = f.uid === null;
        const sender = f.uid ?? address ?? '';
        await lock(c, anonymous ? LockSpace.feedbackAddress : LockSpace.feedbackUser, sender);
        const stats = (await c.query<FeedbackStats>(anonymous ? BY_ADDRESS : BY_USER, [sender, now - HOUR, now - DAY]))
          .rows[0];
        const reason = refuse({ hour: stats.hour, day: stats.day });
        if (reason !== null) return reason;
        if (anonymous) await c.query('INSERT INTO feedback_sends (address, sent_at) VALUES ($1, $2)', [sender, now]);
        await c.query(
          'INSERT INTO feedback (uid, appname, appvison, name, tel, context, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
          [f.uid, f.appname, f.appvison, f.name, f.tel, f.context, now],
        );
        return null;
      }),

    async prune(now) {
      await pool.query('DELETE FROM feedback_sends WHERE sent_at <= $1', [now - DAY]);
    },
  };
}
