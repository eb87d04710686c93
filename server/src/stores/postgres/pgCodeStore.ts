import type pg from 'pg';
import type { CodeAttempt, CodeStore, SendStats, StoredCode } from '../CodeStore.js';
import { DAY, HOUR } from '../time.js';
import { inTransaction, LockSpace } from './pgPool.js';

interface CodeRow {
  salt: string;
  digest: string;
  created_at: number;
  expires_at: number;
  tries: number;
}

interface StatsRow {
  last: number | null;
  number_hour: number;
  number_day: number;
  address_hour: number;
  address_day: number;
}

const STATS = `SELECT
  (SELECT MAX(sent_at) FROM sms_sends WHERE tel = $1) AS last,
  (SELECT COUNT(*) FROM sms_sends WHERE tel = $1 AND sent_at > $3) AS number_hour,
  (SELECT COUNT(*) FROM sms_sends WHERE tel = $1 AND sent_at > $4) AS number_day,
  (SELECT COUNT(*) FROM sms_sends WHERE address = $2 AND sent_at > $3) AS address_hour,
  (SELECT COUNT(*) FROM sms_sends WHERE address = $2 AND sent_at > $4) AS address_day`;

// Several instances share the database: the caps hold because a request holds the locks of its
// number and its address (always in that order) from counting to writing.
export function pgCodeStore(pool: pg.Pool): CodeStore {
  return {
    save: <R>(tel: string, address: string, code: StoredCode, refuse: (s: SendStats) => R | null) =>
      inTransaction(pool, async (c): Promise<R | null> => {
        const now = code.createdAt;
        // Taken left to right in one statement; the counts need a statement of their own, whose
        // snapshot is taken after the locks are held.
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2)), pg_advisory_xact_lock($3, hashtext($4))', [
          LockSpace.smsNumber,
          tel,
          LockSpace.smsAddress,
          address,
        ]);
        const row = (await c.query<StatsRow>(STATS, [tel, address, now - HOUR, now - DAY])).rows[0];
        const reason = refuse({
          lastSentToNumber: row.last,
          numberHour: row.number_hour,
          numberDay: row.number_day,
          addressHour: row.address_hour,
          addressDay: row.address_day,
        });
        if (reason !== null) return reason;
        // One statement for the writes: what this request touches is tidied (the rest once a
        // minute), the send is counted and the code replaced.
        await c.query(
          `WITH old_sends AS (
             DELETE FROM sms_sends WHERE (tel = $1 OR address = $2) AND sent_at <= $3
           ), expired AS (
             DELETE FROM sms_codes WHERE expires_at <= $4 AND tel <> $1
           ), send AS (
             INSERT INTO sms_sends (tel, address, sent_at) VALUES ($1, $2, $4)
           )
           INSERT INTO sms_codes (tel, salt, digest, created_at, expires_at, tries) VALUES ($1, $5, $6, $4, $7, 0)
           ON CONFLICT (tel) DO UPDATE SET salt = EXCLUDED.salt, digest = EXCLUDED.digest,
             created_at = EXCLUDED.created_at, expires_at = EXCLUDED.expires_at, tries = 0`,
          [tel, address, now - DAY, now, code.salt, code.digest, code.expiresAt],
        );
        return null;
      }),

    async drop(tel) {
      await pool.query('DELETE FROM sms_codes WHERE tel = $1', [tel]);
    },

    // The row stays locked from reading to using up, so a code is accepted once however many
    // instances are asked at the same moment.
    attempt: (tel, now, matches, maxTries) =>
      inTransaction(pool, async (c): Promise<CodeAttempt> => {
        const row = (
          await c.query<CodeRow>(
            'SELECT salt, digest, created_at, expires_at, tries FROM sms_codes WHERE tel = $1 FOR UPDATE',
            [tel],
          )
        ).rows[0];
        if (!row) return 'missing';
        const drop = () => c.query('DELETE FROM sms_codes WHERE tel = $1', [tel]);
        if (now >= row.expires_at) {
          await drop();
          return 'expired';
        }
        const code: StoredCode = {
          salt: row.salt,
          digest: row.digest,
          createdAt: row.created_at,
          expiresAt: row.expires_at,
          tries: row.tries,
        };
        if (matches(code)) {
          await drop();
          return 'ok';
        }
        if (row.tries + 1 >= maxTries) {
          await drop();
          return 'voided';
        }
        await c.query('UPDATE sms_codes SET tries = tries + 1 WHERE tel = $1', [tel]);
        return 'wrong';
      }),

    async prune(now) {
      await pool.query('DELETE FROM sms_codes WHERE expires_at <= $1', [now]);
      await pool.query('DELETE FROM sms_sends WHERE sent_at <= $1', [now - DAY]);
    },
  };
}
