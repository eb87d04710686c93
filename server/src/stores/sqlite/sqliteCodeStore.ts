/*
 * Keeps the sign-in codes sent by SMS, one per number, and a log of sends from which the rate
 * limits are counted. save counts the recent sends, lets the caller's refuse judge them and only
 * then logs the send and stores the code; attempt later checks a guess against the stored code and
 * uses it up. Both take callbacks that run inside the transaction, so these must answer
 * synchronously.
 */
import type Database from 'better-sqlite3';
import type { CodeAttempt, CodeStore, SendStats, StoredCode } from '../CodeStore.js';
import { DAY, HOUR } from '../time.js';

interface CodeRow {
  salt: string;
  digest: string;
  created_at: number;
  expires_at: number;
  tries: number;
}

// One process owns the file and better-sqlite3 runs each transaction whole, so a read and the
// write that depends on it cannot be interleaved with another request's.
export function sqliteCodeStore(db: Database.Database): CodeStore {
  const q = {
    lastSent: db.prepare<[string], { t: number | null }>('SELECT MAX(sent_at) AS t FROM sms_sends WHERE tel = ?'),
    countTel: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE tel = ? AND sent_at > ?',
    ),
    countAddress: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?',
    ),
    pruneSends: db.prepare<[number]>('DELETE FROM sms_sends WHERE sent_at <= ?'),
    addSend: db.prepare<[string, string, number]>('INSERT INTO sms_sends (tel, address, sent_at) VALUES (?, ?, ?)'),
    putCode: db.prepare<[string, string, string, number, number]>(
      'INSERT OR REPLACE INTO sms_codes (tel, salt, digest, created_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)',
    ),
    getCode: db.prepare<[string], CodeRow>(
      'SELECT salt, digest, created_at, expires_at, tries FROM sms_codes WHERE tel = ?',
    ),
    dropCode: db.prepare<[string]>('DELETE FROM sms_codes WHERE tel = ?'),
    pruneCodes: db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?'),
    addTry: db.prepare<[string]>('UPDATE sms_codes SET tries = tries + 1 WHERE tel = ?'),
  };

  const save = db.transaction(
    <R>(tel: string, address: string, code: StoredCode, refuse: (s: SendStats) => R | null): R | null => {
      const now = code.createdAt;
      // The present send is not logged yet, so the counts cover earlier ones only. The windows are
      // open at the old end: a send exactly one HOUR old no longer counts in the hour.
      const stats: SendStats = {
        lastSentToNumber: q.lastSent.get(tel)?.t ?? null,
        numberHour: q.countTel.get(tel, now - HOUR)?.n ?? 0,
        numberDay: q.countTel.get(tel, now - DAY)?.n ?? 0,
        addressHour: q.countAddress.get(address, now - HOUR)?.n ?? 0,
        addressDay: q.countAddress.get(address, now - DAY)?.n ?? 0,
      };
      // Null from refuse means go ahead. A refusal returns before any write, so a refused request
      // does not count against later ones.
      const reason = refuse(stats);
      if (reason !== null) return reason;
      // Sends a DAY old or older fall outside both windows, so dropping them changes no count.
      q.pruneSends.run(now - DAY);
      q.pruneCodes.run(now);
      q.addSend.run(tel, address, now);
      // Replaces an earlier code of the same number and starts its tries at 0 again.
      q.putCode.run(tel, code.salt, code.digest, code.createdAt, code.expiresAt);
      return null;
    },
  );

  const attempt = db.transaction(
    (tel: string, now: number, matches: (c: StoredCode) => boolean, maxTries: number): CodeAttempt => {
      const row = q.getCode.get(tel);
      if (!row) return 'missing';
      // A code is already expired at the very moment of expires_at.
      if (now >= row.expires_at) {
        q.dropCode.run(tel);
        return 'expired';
      }
      const code: StoredCode = {
        salt: row.salt,
        digest: row.digest,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        tries: row.tries,
      };
      // The code is dropped on success, so it works once; a second attempt with it gets 'missing'.
      if (matches(code)) {
        q.dropCode.run(tel);
        return 'ok';
      }
      // row.tries holds the wrong guesses before this one. With maxTries 5 and tries at 4, this
      // fifth wrong guess drops the code, and even the right code then gets 'missing'.
      if (row.tries + 1 >= maxTries) {
        q.dropCode.run(tel);
        return 'voided';
      }
      q.addTry.run(tel);
      return 'wrong';
    },
  );

  const prune = db.transaction((now: number) => {
    q.pruneCodes.run(now);
    q.pruneSends.run(now - DAY);
  });

  return {
    save: async <R>(tel: string, address: string, code: StoredCode, refuse: (s: SendStats) => R | null) =>
      save(tel, address, code, refuse) as R | null,
    drop: async (tel) => {
      q.dropCode.run(tel);
    },
    attempt: async (tel, now, matches, maxTries) => attempt(tel, now, matches, maxTries),
    prune: async (now) => {
      prune(now);
    },
  };
}
