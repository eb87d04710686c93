/*
 * Stores feedback messages under a cap on how many a sender may leave per hour and day. add counts
 * the sender's recent messages, asks the caller's refuse about them and writes only if it returns
 * null, all in one transaction, so refuse must be synchronous.
 */
import type Database from 'better-sqlite3';
import type { FeedbackRecord, FeedbackStats, FeedbackStore } from '../FeedbackStore.js';
import { DAY, HOUR } from '../time.js';

export function sqliteFeedbackStore(db: Database.Database): FeedbackStore {
  const q = {
    addFeedback: db.prepare<[string | null, string, string, string, string, string, number]>(
      'INSERT INTO feedback (uid, appname, appvison, name, tel, context, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    countFeedback: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM feedback_sends WHERE address = ? AND sent_at > ?',
    ),
    countUserFeedback: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM feedback WHERE uid = ? AND created_at > ?',
    ),
    addFeedbackSend: db.prepare<[string, number]>('INSERT INTO feedback_sends (address, sent_at) VALUES (?, ?)'),
    pruneFeedbackSends: db.prepare<[number]>('DELETE FROM feedback_sends WHERE sent_at <= ?'),
  };

  const add = db.transaction(
    <R>(f: FeedbackRecord, address: string | null, refuse: (s: FeedbackStats) => R | null): R | null => {
      const now = f.createdAt;
      // An account is counted by its uid in the feedback table itself, an anonymous sender by
      // address in feedback_sends, as a feedback row holds no address.
      const count = f.uid === null ? q.countFeedback : q.countUserFeedback;
      const sender = f.uid ?? address ?? '';
      const reason = refuse({ hour: count.get(sender, now - HOUR)?.n ?? 0, day: count.get(sender, now - DAY)?.n ?? 0 });
      if (reason !== null) return reason;
      // Only anonymous feedback needs a row in feedback_sends; for an account the feedback row
      // added below is what the next count finds. Rows a DAY old are outside both windows and can
      // go.
      if (f.uid === null) {
        q.pruneFeedbackSends.run(now - DAY);
        q.addFeedbackSend.run(sender, now);
      }
      q.addFeedback.run(f.uid, f.appname, f.appvison, f.name, f.tel, f.context, f.createdAt);
      return null;
    },
  );

  return {
    add: async <R>(f: FeedbackRecord, address: string | null, refuse: (s: FeedbackStats) => R | null) =>
      add(f, address, refuse) as R | null,
    prune: async (now) => {
      q.pruneFeedbackSends.run(now - DAY);
    },
  };
}
