/*
 * Keeps accounts, their sign-in tokens and the profile, including which picture is the avatar.
 * signIn finds or makes the account for a number and adds a token; findSession leads from a
 * token's digest back to the user. Changes of several rows run in one transaction each, and
 * updateProfile and deleteUser return the names of pictures whose records they removed.
 */
import type Database from 'better-sqlite3';
import type { NewSignIn, ProfileChange, ProfileResult, UserRecord, UserStore } from '../UserStore.js';

const USER_COLUMNS = 'u.uid, u.name, u.zhuce, u.sex, u.userpic, u.tel, u.lasttime';

/**
 * Copies the user's fields one by one, so the expires_at that a session row also carries does not
 * slip into the record.
 */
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

export function sqliteUserStore(db: Database.Database): UserStore {
  const q = {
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
  };

  const signIn = db.transaction((s: NewSignIn): UserRecord => {
    let user = q.userByTel.get(s.tel);
    if (!user) {
      // zhuce is in whole seconds: a now of 1700000000123 is stored as 1700000000, while the token
      // below keeps now undivided.
      q.addUser.run(s.newUid, s.tel, Math.floor(s.now / 1000), s.lasttime);
    } else {
      q.setLasttime.run(s.lasttime, user.uid);
    }
    // Read again so that a new account comes with the column defaults for name, sex and userpic,
    // and an existing one with the lasttime just set.
    user = q.userByTel.get(s.tel);
    if (!user) throw new Error('account vanished during sign-in');
    q.pruneTokens.run(s.now);
    q.addToken.run(s.tokenDigest, user.uid, s.device, s.now, s.expiresAt);
    return toUser(user);
  });

  // The checks before it ran outside this step, so the account or the picture may be gone by now
  // (deleted by a request that came in between); nothing is written then.
  const updateProfile = db.transaction((uid: string, change: ProfileChange): ProfileResult => {
    // Both refusals have to come before the first write: returning a value from the transaction
    // commits it, and only a throw rolls back.
    if (!q.userByUid.get(uid)) return 'no-user';
    // The uid in the query makes sure that a user can only set a picture of their own. The rowid
    // serves as upload order.
    const order = change.userpic ? q.pictureOrder.get(change.userpic.picture, uid) : undefined;
    if (change.userpic && !order) return 'no-picture';
    let unusedPictures: string[] = [];
    if (change.name !== undefined) q.setName.run(change.name, uid);
    if (change.sex !== undefined) q.setSex.run(change.sex, uid);
    // Only pictures older than the chosen one go. With rowids 4, 7 and 9 and 7 chosen, 4 is
    // dropped and 9 stays, as a later upload may still be waiting to be set.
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

  const deleteUser = db.transaction((uid: string): string[] => {
    // Names are read first, because deleting the user removes the picture rows by cascade. Tokens
    // and sync data go the same way, while feedback stays with its uid set to null.
    const names = q.userPictures.all(uid).map((r) => r.name);
    q.dropUser.run(uid);
    return names;
  });

  return {
    signIn: async (s) => signIn(s),
    // The expiry is not compared here; it is returned with the user for the caller to judge.
    findSession: async (digest) => {
      const row = q.session.get(digest);
      return row ? { user: toUser(row), expiresAt: row.expires_at } : null;
    },
    // Matches by digest alone; if the token is already gone, nothing is updated and no error is
    // raised.
    renewSession: async (digest, expiresAt) => {
      q.renew.run(expiresAt, digest);
    },
    updateProfile: async (uid, change) => updateProfile(uid, change),
    deleteUser: async (uid) => deleteUser(uid),
    prune: async (now) => {
      q.pruneTokens.run(now);
    },
  };
}
