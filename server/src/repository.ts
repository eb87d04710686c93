import Database from 'better-sqlite3';

// All storage of the server sits behind this interface, so that another database can stand in
// for SQLite without touching the routes. Each method is one atomic step.

/** The user record as the app reads it. */
export interface UserRecord {
  uid: string;
  name: string;
  zhuce: number;
  sex: string;
  userpic: string;
  tel: string;
  lasttime: string;
}

export interface Session {
  user: UserRecord;
  expiresAt: number;
}

export interface StoredCode {
  salt: string;
  digest: string;
  createdAt: number;
  expiresAt: number;
  tries: number;
}

/** How many codes went out recently, the input of the sending rules. */
export interface SendStats {
  lastSentToNumber: number | null;
  numberHour: number;
  numberDay: number;
  addressHour: number;
  addressDay: number;
}

export type CodeAttempt = 'ok' | 'wrong' | 'voided' | 'expired' | 'missing';

export interface ProfileChange {
  name?: string;
  sex?: string;
  /** A picture of this user, with its public address. */
  userpic?: { url: string; picture: string };
}

export interface PictureRecord {
  name: string;
  uid: string;
  mime: string;
}

export interface FeedbackRecord {
  uid: string | null;
  appname: string;
  appvison: string;
  name: string;
  tel: string;
  context: string;
  createdAt: number;
}

/** Anonymous feedback that came from one client address recently, the input of its caps. */
export interface FeedbackStats {
  addressHour: number;
  addressDay: number;
}

/** What a profile change found: the new record, or that the account or the picture is gone. */
export type ProfileResult = { user: UserRecord; unusedPictures: string[] } | 'no-user' | 'no-picture';

export interface NewSignIn {
  tel: string;
  /** Used only when the number has no account yet. */
  newUid: string;
  tokenDigest: string;
  device: string;
  now: number;
  expiresAt: number;
  lasttime: string;
}

export interface Repository {
  /**
   * Stores a new code for a number, replacing any earlier one, unless `refuse` (given the send
   * statistics) returns a reason; then nothing changes and the reason is returned.
   */
  saveCode<R>(
    tel: string,
    address: string,
    code: StoredCode,
    refuse: (stats: SendStats) => R | null,
  ): Promise<R | null>;
  /** Forgets the current code of a number (a provider that failed to deliver it). */
  dropCode(tel: string): Promise<void>;
  /** Checks a typed code; a match or the last allowed wrong try uses the code up. */
  attemptCode(tel: string, now: number, matches: (code: StoredCode) => boolean, maxTries: number): Promise<CodeAttempt>;
  /** Finds or creates the account of a number and adds a sign-in token to it. */
  signIn(s: NewSignIn): Promise<UserRecord>;
  findSession(tokenDigest: string): Promise<Session | null>;
  renewSession(tokenDigest: string, expiresAt: number): Promise<void>;
  /** Applies a profile change; returns the new record and the pictures it left unused. */
  updateProfile(uid: string, change: ProfileChange): Promise<ProfileResult>;
  /** Deletes an account with its tokens and picture records; returns the picture names. */
  deleteUser(uid: string): Promise<string[]>;
  /**
   * Records an upload unless its account is gone (then null). Of the user's uploads that are not
   * the avatar only the newest `keepPending` stay; the names of the others, now forgotten, are returned.
   */
  addPicture(p: PictureRecord, now: number, keepPending: number): Promise<string[] | null>;
  /** Forgets uploads made at or before `before` that are not an avatar; returns their names. */
  dropStalePictures(before: number): Promise<string[]>;
  dropPicture(name: string): Promise<void>;
  findPicture(name: string): Promise<PictureRecord | null>;
  /**
   * Stores feedback. Feedback from a client `address` (anonymous feedback) is first given to
   * `refuse` with the recent counts of that address; a reason it returns stores nothing.
   */
  addFeedback<R>(
    f: FeedbackRecord,
    address: string | null,
    refuse: (stats: FeedbackStats) => R | null,
  ): Promise<R | null>;
  /** Deletes expired codes and tokens and send counts too old for any cap. */
  pruneExpired(now: number): Promise<void>;
  close(): Promise<void>;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  tel TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  userpic TEXT NOT NULL DEFAULT '',
  zhuce INTEGER NOT NULL,
  lasttime TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  device TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);
CREATE INDEX IF NOT EXISTS tokens_expires ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  tel TEXT PRIMARY KEY,
  salt TEXT NOT NULL,
  digest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_sends_tel ON sms_sends(tel, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX IF NOT EXISTS sms_sends_time ON sms_sends(sent_at);
CREATE TABLE IF NOT EXISTS pictures (
  name TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pictures_uid ON pictures(uid);
CREATE INDEX IF NOT EXISTS pictures_created ON pictures(created_at);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT REFERENCES users(uid) ON DELETE SET NULL,
  appname TEXT NOT NULL,
  appvison TEXT NOT NULL,
  name TEXT NOT NULL,
  tel TEXT NOT NULL,
  context TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_sends (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_sends_address ON feedback_sends(address, sent_at);
CREATE INDEX IF NOT EXISTS feedback_sends_time ON feedback_sends(sent_at);
`;

const SCHEMA_VERSION = 2;

// A picture that is not its user's avatar: an upload still waiting to be set, or abandoned.
// Picture names are unique, so the avatar address ending in "/" + name identifies it.
const PENDING = `NOT EXISTS (SELECT 1 FROM users u WHERE u.uid = p.uid
  AND substr(u.userpic, -length(p.name) - 1) = '/' || p.name)`;

const USER_COLUMNS = 'u.uid, u.name, u.zhuce, u.sex, u.userpic, u.tel, u.lasttime';

interface CodeRow {
  salt: string;
  digest: string;
  created_at: number;
  expires_at: number;
  tries: number;
}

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

/** Opens (and creates when needed) the SQLite store; ":memory:" gives a private one. */
export function openSqliteRepository(file: string): Repository {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version < SCHEMA_VERSION) {
    // Version 1 kept codes as plain salted digests, which a reader of the file can reverse.
    if (version >= 1) db.exec('DELETE FROM sms_codes');
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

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
    userByTel: db.prepare<[string], UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.tel = ?`),
    userByUid: db.prepare<[string], UserRecord>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.uid = ?`),
    addUser: db.prepare<[string, string, number, string]>(
      'INSERT INTO users (uid, tel, zhuce, lasttime) VALUES (?, ?, ?, ?)',
    ),
    setLasttime: db.prepare<[string, string]>('UPDATE users SET lasttime = ? WHERE uid = ?'),
    pruneTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
    addToken: db.prepare<[string, string, string, number, number]>(
      'INSERT INTO tokens (digest, uid, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    session: db.prepare<[string], UserRecord & { expires_at: number }>(
      `SELECT ${USER_COLUMNS}, t.expires_at FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.digest = ?`,
    ),
    renew: db.prepare<[number, string]>('UPDATE tokens SET expires_at = ? WHERE digest = ?'),
    setName: db.prepare<[string, string]>('UPDATE users SET name = ? WHERE uid = ?'),
    setSex: db.prepare<[string, string]>('UPDATE users SET sex = ? WHERE uid = ?'),
    setUserpic: db.prepare<[string, string]>('UPDATE users SET userpic = ? WHERE uid = ?'),
    pictureOrder: db.prepare<[string, string], { n: number }>(
      'SELECT rowid AS n FROM pictures WHERE name = ? AND uid = ?',
    ),
    olderPictures: db.prepare<[string, number], { name: string }>(
      'SELECT name FROM pictures WHERE uid = ? AND rowid < ?',
    ),
    userPictures: db.prepare<[string], { name: string }>('SELECT name FROM pictures WHERE uid = ?'),
    dropPicture: db.prepare<[string]>('DELETE FROM pictures WHERE name = ?'),
    dropUser: db.prepare<[string]>('DELETE FROM users WHERE uid = ?'),
    addPicture: db.prepare<[string, string, string, number]>(
      'INSERT INTO pictures (name, uid, mime, created_at) VALUES (?, ?, ?, ?)',
    ),
    pendingBeyond: db.prepare<[string, number], { name: string }>(
      `SELECT p.name FROM pictures p WHERE p.uid = ? AND ${PENDING} ORDER BY p.rowid DESC LIMIT -1 OFFSET ?`,
    ),
    stalePictures: db.prepare<[number], { name: string }>(
      `SELECT p.name FROM pictures p WHERE p.created_at <= ? AND ${PENDING}`,
    ),
    findPicture: db.prepare<[string], PictureRecord>('SELECT name, uid, mime FROM pictures WHERE name = ?'),
    addFeedback: db.prepare<[string | null, string, string, string, string, string, number]>(
      'INSERT INTO feedback (uid, appname, appvison, name, tel, context, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    countFeedback: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM feedback_sends WHERE address = ? AND sent_at > ?',
    ),
    addFeedbackSend: db.prepare<[string, number]>('INSERT INTO feedback_sends (address, sent_at) VALUES (?, ?)'),
    pruneFeedbackSends: db.prepare<[number]>('DELETE FROM feedback_sends WHERE sent_at <= ?'),
  };

  const saveCode = db.transaction(
    <R>(tel: string, address: string, code: StoredCode, refuse: (s: SendStats) => R | null): R | null => {
      const now = code.createdAt;
      const stats: SendStats = {
        lastSentToNumber: q.lastSent.get(tel)?.t ?? null,
        numberHour: q.countTel.get(tel, now - HOUR)?.n ?? 0,
        numberDay: q.countTel.get(tel, now - DAY)?.n ?? 0,
        addressHour: q.countAddress.get(address, now - HOUR)?.n ?? 0,
        addressDay: q.countAddress.get(address, now - DAY)?.n ?? 0,
      };
      const reason = refuse(stats);
      if (reason !== null) return reason;
      q.pruneSends.run(now - DAY);
      q.pruneCodes.run(now);
      q.addSend.run(tel, address, now);
      q.putCode.run(tel, code.salt, code.digest, code.createdAt, code.expiresAt);
      return null;
    },
  );

  const attemptCode = db.transaction(
    (tel: string, now: number, matches: (c: StoredCode) => boolean, maxTries: number): CodeAttempt => {
      const row = q.getCode.get(tel);
      if (!row) return 'missing';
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
      if (matches(code)) {
        q.dropCode.run(tel);
        return 'ok';
      }
      if (row.tries + 1 >= maxTries) {
        q.dropCode.run(tel);
        return 'voided';
      }
      q.addTry.run(tel);
      return 'wrong';
    },
  );

  const signIn = db.transaction((s: NewSignIn): UserRecord => {
    let user = q.userByTel.get(s.tel);
    if (!user) {
      q.addUser.run(s.newUid, s.tel, Math.floor(s.now / 1000), s.lasttime);
    } else {
      q.setLasttime.run(s.lasttime, user.uid);
    }
    user = q.userByTel.get(s.tel);
    if (!user) throw new Error('account vanished during sign-in');
    q.pruneTokens.run(s.now);
    q.addToken.run(s.tokenDigest, user.uid, s.device, s.now, s.expiresAt);
    return toUser(user);
  });

  // The checks before it ran outside this step, so the account or the picture may be gone by now
  // (deleted by a request that came in between); nothing is written then.
  const updateProfile = db.transaction((uid: string, change: ProfileChange): ProfileResult => {
    if (!q.userByUid.get(uid)) return 'no-user';
    const order = change.userpic ? q.pictureOrder.get(change.userpic.picture, uid) : undefined;
    if (change.userpic && !order) return 'no-picture';
    let unusedPictures: string[] = [];
    if (change.name !== undefined) q.setName.run(change.name, uid);
    if (change.sex !== undefined) q.setSex.run(change.sex, uid);
    if (change.userpic !== undefined && order) {
      const { url } = change.userpic;
      q.setUserpic.run(url, uid);
      // Earlier avatars and abandoned uploads are no longer reachable from the record.
      unusedPictures = q.olderPictures.all(uid, order.n).map((r) => r.name);
      for (const name of unusedPictures) q.dropPicture.run(name);
    }
    const user = q.userByUid.get(uid);
    if (!user) return 'no-user';
    return { user: toUser(user), unusedPictures };
  });

  const addPicture = db.transaction((p: PictureRecord, now: number, keepPending: number): string[] | null => {
    if (!q.userByUid.get(p.uid)) return null;
    q.addPicture.run(p.name, p.uid, p.mime, now);
    const dropped = q.pendingBeyond.all(p.uid, keepPending).map((r) => r.name);
    for (const name of dropped) q.dropPicture.run(name);
    return dropped;
  });

  const dropStalePictures = db.transaction((before: number): string[] => {
    const names = q.stalePictures.all(before).map((r) => r.name);
    for (const name of names) q.dropPicture.run(name);
    return names;
  });

  const addFeedback = db.transaction(
    <R>(f: FeedbackRecord, address: string | null, refuse: (s: FeedbackStats) => R | null): R | null => {
      if (address !== null) {
        const now = f.createdAt;
        const reason = refuse({
          addressHour: q.countFeedback.get(address, now - HOUR)?.n ?? 0,
          addressDay: q.countFeedback.get(address, now - DAY)?.n ?? 0,
        });
        if (reason !== null) return reason;
        q.pruneFeedbackSends.run(now - DAY);
        q.addFeedbackSend.run(address, now);
      }
      q.addFeedback.run(f.uid, f.appname, f.appvison, f.name, f.tel, f.context, f.createdAt);
      return null;
    },
  );

  const pruneExpired = db.transaction((now: number) => {
    q.pruneCodes.run(now);
    q.pruneTokens.run(now);
    q.pruneSends.run(now - DAY);
    q.pruneFeedbackSends.run(now - DAY);
  });

  const deleteUser = db.transaction((uid: string): string[] => {
    const names = q.userPictures.all(uid).map((r) => r.name);
    q.dropUser.run(uid);
    return names;
  });

  return {
    saveCode: async <R>(tel: string, address: string, code: StoredCode, refuse: (s: SendStats) => R | null) =>
      saveCode(tel, address, code, refuse) as R | null,
    dropCode: async (tel) => {
      q.dropCode.run(tel);
    },
    attemptCode: async (tel, now, matches, maxTries) => attemptCode(tel, now, matches, maxTries),
    signIn: async (s) => signIn(s),
    findSession: async (digest) => {
      const row = q.session.get(digest);
      return row ? { user: toUser(row), expiresAt: row.expires_at } : null;
    },
    renewSession: async (digest, expiresAt) => {
      q.renew.run(expiresAt, digest);
    },
    updateProfile: async (uid, change) => updateProfile(uid, change),
    deleteUser: async (uid) => deleteUser(uid),
    addPicture: async (p, now, keepPending) => addPicture(p, now, keepPending),
    dropStalePictures: async (before) => dropStalePictures(before),
    dropPicture: async (name) => {
      q.dropPicture.run(name);
    },
    findPicture: async (name) => q.findPicture.get(name) ?? null,
    addFeedback: async <R>(f: FeedbackRecord, address: string | null, refuse: (s: FeedbackStats) => R | null) =>
      addFeedback(f, address, refuse) as R | null,
    pruneExpired: async (now) => {
      pruneExpired(now);
    },
    close: async () => {
      db.close();
    },
  };
}
