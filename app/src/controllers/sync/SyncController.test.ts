/*
 * Runs SyncController, and SyncPush on top of it, end to end: rows go in through one device's
 * database and are looked for in another's after both have synced. signIn gets a session, keeps
 * makes what outlives a database file, and device joins these to a database and a loaded
 * controller. The order of the syncNow calls decides who has seen what, so a writer has to run
 * before its reader. The tests share one server and its database, and stay apart by each signing
 * in with a phone number of its own.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountPath, UserAction } from '@ruxi/contract';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, _insertDefault, openAppDatabase } from '../../beans/database';
import { MIGRATIONS } from '../../beans/migrations';
import { SecureBean } from '../../beans/SecureBean';
import { SyncLog } from '../../beans/sync/SyncLog';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { HttpController, type RequestSession } from '../HttpController';
import { openPassword, sealPassword } from '../vaultCrypto';
import { startStandInServer, type StandInServer } from '../../testing/testServer';
import { BackupController } from '../BackupController';
import { SyncController, WRONG_PASSWORD } from './SyncController';
import { SyncPush } from './syncPush';
import { HttpSyncTransport, type SyncTransport } from './syncTransport';

// Two devices of one user on real SQLite, syncing through the real stand-in server on loopback.

let server: StandInServer;
beforeAll(async () => {
  server = await startStandInServer();
}, 30_000);
afterAll(() => server.stop());
// Keeps the log quiet except for lines that mention sync, which go to stderr so that a failing run
// can still be followed.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    if (String(line).includes('sync')) process.stderr.write(`${String(line)}\n`);
  });
});

/**
 * Signs in with a code, as a user would: the first post asks for one, and lastCode reads it from
 * the server in place of a text message. The order matters, because the login has to carry the
 * code the first post led to.
 */
async function signIn(tel: string): Promise<RequestSession> {
  const anonymous = new HttpController({ baseUrl: server.apiBase });
  await anonymous.post(AccountPath.user, { params: { tel, action: UserAction.checked } });
  const reply = await anonymous.post(AccountPath.user, {
    params: { tel, checked: await server.lastCode(tel), action: UserAction.login, shebei: 'd' },
  });
  const user = reply.results as { uid: string; token: string };
  return { logined: true, uid: user.uid, token: user.token };
}

/** What a device keeps outside its database (the key store's key, where sync stood). */
async function keeps() {
  // Lives as long as the object keeps returns, not as long as a database. Devices opened one after
  // the other with the same kept object therefore share it, which is how a reopened file can be
  // compared with where sync stood before.
  let seen: { node: string; cursor: number } | undefined;
  return {
    deviceKey: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    memory: {
      get: () => seen,
      set: async (value: { node: string; cursor: number }) => void (seen = value),
    },
  };
}

/**
 * Builds one device around a migrated database. Passing the same file and kept again reopens a
 * device; leaving kept out gives it a new key and an empty memory. Through wrap a test can stand
 * between the controller and the real transport, to hook into single calls or answer them itself.
 */
async function device(
  session: RequestSession,
  file?: string,
  kept?: Awaited<ReturnType<typeof keeps>>,
  wrap: (real: SyncTransport) => SyncTransport = (real) => real,
) {
  const db = await openAppDatabase(openNodeDriver(file), MIGRATIONS, {
    onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
  });
  const { deviceKey, memory } = kept ?? (await keeps());
  const http = new HttpController({ baseUrl: server.apiBase, session: () => session });
  const transport = wrap(new HttpSyncTransport(http));
  const sync = new SyncController({
    log: new SyncLog(db.driver, db.changes),
    transport,
    deviceKey: async () => deviceKey,
    memory,
    signedIn: () => true,
    iterations: 1000,
  });
  // Awaited before the device is handed out, so a test can read state.value straight away and find
  // 'restored' there if the file calls for it.
  await sync.load();
  return { db, sync, transport, deviceKey };
}

/** The devices the server counts as seen lately for `uid` (the left ones and those long away are not). */
function devicesSeen(uid: string): string[] {
  // Reads the server's own file from outside, read-only, so that looking changes nothing in it.
  const raw = new Database(join(server.dataDir, 'ruxi-server.db'), { readonly: true });
  try {
    // 30 days in milliseconds: 30 × 24 × 3,600,000 = 2,592,000,000. A device last seen before that
    // moment is left out.
    const since = Date.now() - 30 * 24 * 3_600_000;
    return raw
      .prepare('SELECT node FROM sync_devices WHERE uid = ? AND seen_at >= ? ORDER BY node')
      .pluck()
      .all(uid, since) as string[];
  } finally {
    raw.close();
  }
}

/**
 * Leaves out the row ids, which are local to a device, and sorts by time and remark, so two equal
 * ledgers compare equal whatever order their rows arrived in.
 */
const entries = async (db: AppDatabase) =>
  (await db.driver.query('SELECT income, billTime, amount, remark FROM bill_record ORDER BY billTime, remark')).rows;

/** Entries written in one batch, as an import would (the triggers note them all the same). */
async function addEntries(db: AppDatabase, n: number, prefix: string): Promise<void> {
  // Months count from 0, so this is 9:00 on 1 December 2026, local time, and the entries follow a
  // minute apart. With prefix A, i = 2 gives tid 3, amount -2.5, remark A2 and a billTime of 9:02.
  // Batches share their times, so the prefix is what tells their entries apart.
  const at = new Date(2026, 11, 1, 9).getTime();
  await db.driver.batch(
    Array.from({ length: n }, (_, i) => ({
      sql: 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (1, ?, 1, ?, ?, ?, ?, ?)',
      params: [1 + (i % 5), at + i * 60_000, -(i + 0.5), `${prefix}${i}`, at, at],
    })),
  );
}

describe('SyncController', () => {
  it('brings two devices to the same ledger, and the second needs the same password', async () => {
    const session = await signIn('13900000031');
    const phone = await device(session);
    const browser = await device(session);
    // These rows exist before sync is turned on; the 305 at the end shows that they travel all the
    // same.
    await addEntries(phone.db, 300, '手机');

    const first = await phone.sync.enable('correct horse');
    expect(first).toMatchObject({ status: 'done' });
    // Narrows the type for the lines below. The expect above has already failed the test if the
    // status is another one.
    if (first.status !== 'done') return;
    expect(first.value.recoveryCode).toMatch(/^[0-9A-Z-]{29}$/);
    await phone.sync.syncNow();
    expect(phone.sync.state.value).toMatchObject({ kind: 'synced' });

    // A refused password leaves the browser free to try again. The recovery code came with the
    // phone's enable, which set the password; the joining device gets null.
    expect(await browser.sync.enable('wrong horse!')).toEqual({ status: 'refused', reason: WRONG_PASSWORD });
    expect(await browser.sync.enable('correct horse')).toMatchObject({ status: 'done', value: { recoveryCode: null } });
    await addEntries(browser.db, 5, '电脑');
    // The browser goes first, so its five entries are on the server when the phone asks: 300 + 5 =
    // 305 on both.
    await browser.sync.syncNow();
    await phone.sync.syncNow();
    expect(browser.sync.state.value.kind).toBe('synced');
    expect(await entries(phone.db)).toEqual(await entries(browser.db));
    expect(await entries(phone.db)).toHaveLength(305);
  });

  it('resumes after the server went away mid-way and doubles nothing', async () => {
    const session = await signIn('13900000032');
    const a = await device(session);
    const b = await device(session);
    await a.sync.enable('resume pass');
    await b.sync.enable('resume pass');
    await addEntries(a.db, 3000, 'A');
    // the first requests reach the server, then the line drops
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    let calls = 0;
    const real = fetchSpy.getMockImplementation() ?? fetch;
    fetchSpy.mockImplementation(async (...args) => {
      if (++calls > 1) throw new TypeError('network down');
      return real(...args);
    });
    await a.sync.syncNow();
    expect(a.sync.state.value.kind).toBe('offline');
    fetchSpy.mockRestore();

    // Has to carry on from whatever the cut run left behind. a sends before b fetches, and a's
    // last run would bring back to it anything that had been doubled on the way.
    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect(await entries(b.db)).toEqual(await entries(a.db));
    // Needed beside the comparison above, since two ledgers doubled in the same way would be equal
    // too.
    expect((await b.db.driver.query('SELECT count(*) FROM bill_record')).rows[0][0]).toBe(3000);
  });

  it('fetches the whole history again after an upgrade, for rows the older app passed over, and is not taken for a restore', async () => {
    const session = await signIn('13900000037');
    const kept = await keeps();
    const a = await device(session);
    const b = await device(session, undefined, kept);
    await a.sync.enable('upgrade pass');
    await b.sync.enable('upgrade pass');
    await addEntries(a.db, 3, 'A');
    await a.sync.syncNow();
    await b.sync.syncNow();
    // as if b's older app had not read one of them, and its file was then upgraded
    await b.db.driver.batch([
      { sql: 'INSERT INTO sync_applying (x) VALUES (1)' },
      { sql: "DELETE FROM bill_record WHERE remark = 'A1'" },
      { sql: "DELETE FROM sync_ids WHERE tbl = 'bill_record' AND local_id NOT IN (SELECT rid FROM bill_record)" },
      { sql: 'DELETE FROM sync_applying' },
      { sql: "INSERT INTO sync_meta (key, value) VALUES ('refetch', '1')" },
    ]);
    await b.sync.syncNow();
    expect(await entries(b.db)).toEqual(await entries(a.db));
    // The run clears the mark, so the whole history is fetched once and not at each run.
    expect(await b.sync.log.meta('refetch')).toBeNull();
    // Compares the file with the kept memory again. Having gone back to the beginning to fetch
    // must not make b look like a file that fell behind.
    await b.sync.load();
    expect(b.sync.state.value.kind).toBe('synced');
  });

  it("after a restore waits, then makes the restored data every device's", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruxi-sync-'));
    try {
      const session = await signIn('13900000033');
      const file = join(dir, 'ruxi3.db');
      const kept = await keeps();
      // Reopened twice below with the same file and kept, so that what differs between two
      // openings is the content of the file.
      let a = await device(session, file, kept);
      // b writes once more while it asks for the key material, just before it takes the new history over
      let writeOnKey: (() => Promise<void>) | null = null;
      const b = await device(session, undefined, undefined, (real) => ({
        async getKey() {
          const found = await real.getKey();
          // Taken and cleared before the await, so arming it once gives one write even if getKey
          // is asked again meanwhile. The real answer is already in hand here, so the write falls
          // between reading the key material and using it.
          const write = writeOnKey;
          writeOnKey = null;
          await write?.();
          return found;
        },
        setKey: (m) => real.setKey(m),
        exchange: (request) => real.exchange(request),
        reset: (m) => real.reset(m),
        wait: (request) => real.wait(request),
        leave: (node) => real.leave(node),
        fold: (request) => real.fold(request),
      }));
      await a.sync.enable('restore pass');
      await b.sync.enable('restore pass');
      await addEntries(a.db, 10, 'A');
      await a.sync.syncNow();
      // Closed before the copy, so that what SQLite still holds is in the one file that is copied.
      await a.db.driver.close();
      copyFileSync(file, join(dir, 'backup.db'));
      a = await device(session, file, kept);
      await b.sync.syncNow();
      await addEntries(b.db, 5, 'B');
      await b.sync.syncNow();
      await a.sync.syncNow();
      expect(await entries(a.db)).toHaveLength(15);

      // the backup of ten entries comes back
      await a.db.driver.close();
      // The file falls back to ten entries while kept remembers the later position. That mismatch
      // is what load reports as 'restored'.
      copyFileSync(join(dir, 'backup.db'), file);
      a = await device(session, file, kept);
      expect(a.sync.state.value).toEqual({ kind: 'restored' });
      // A run in this state must fetch nothing: b's five entries are still on the server and would
      // make it 15 again.
      await a.sync.syncNow();
      expect(await entries(a.db)).toHaveLength(10);

      // From here a's ten entries are the history for both devices. b's five earlier ones, though
      // still in b's database, are not part of it and have to go.
      expect(await a.sync.adoptRestoredData('restore pass')).toEqual({ status: 'done', value: undefined });
      await a.sync.syncNow();
      // b has not heard of the new history yet: what it writes meanwhile joins it, on both devices
      await addEntries(b.db, 1, '其间');
      writeOnKey = () => addEntries(b.db, 1, '接手时');
      await b.sync.syncNow();
      await a.sync.syncNow();
      expect(await entries(b.db)).toEqual(await entries(a.db));
      // 10 restored + 1 written before b heard of the new history + 1 written while it took it
      // over = 12. A total of 17 would mean that b's five old entries had come back.
      expect(await entries(b.db)).toHaveLength(12);
      // the old history's cursors hold the new one back no more
      expect(devicesSeen(session.uid)).toEqual([a.sync.log.nodeId, b.sync.log.nodeId].sort());
      await a.db.driver.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a restored device that keeps sync off stops holding folding back, whatever node the backup had', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruxi-sync-'));
    try {
      const session = await signIn('13900000042');
      const file = join(dir, 'ruxi3.db');
      const kept = await keeps();
      let a = await device(session, file, kept);
      await addEntries(a.db, 10, 'A');
      // a backup from before sync was on: its file has no sync clock of its own yet
      await a.db.driver.close();
      copyFileSync(file, join(dir, 'backup.db'));
      a = await device(session, file, kept);
      const b = await device(session);
      await a.sync.enable('keep-off pass');
      await b.sync.enable('keep-off pass');
      await a.sync.syncNow();
      await b.sync.syncNow();
      await a.sync.syncNow();
      // Noted while this file is open, because the backup that comes back was made before the id
      // existed.
      const before = a.sync.log.nodeId;
      expect(devicesSeen(session.uid)).toContain(before);

      await a.db.driver.close();
      copyFileSync(join(dir, 'backup.db'), file);
      a = await device(session, file, kept);
      expect(a.sync.state.value).toEqual({ kind: 'restored' });
      // The restored file cannot name the node the server still counts, so leaving has to go by
      // the one in kept. If the file's own node were used, the id in before would stay counted and
      // hold folding back.
      expect((await a.sync.disable()).status).toBe('done');
      expect(devicesSeen(session.uid)).toEqual([b.sync.log.nodeId]);
      await a.db.driver.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a start after a run cut short by turning on the vault is not taken for a restore', async () => {
    const session = await signIn('13900000043');
    const kept = await keeps();
    const a = await device(session, undefined, kept);
    const b = await device(session);
    await a.sync.enable('cut pass');
    await b.sync.enable('cut pass');
    await addEntries(b.db, 3, 'B');
    await b.sync.syncNow();
    await a.sync.syncNow();
    // Makes sure the test can fail: with a remembered cursor of 0, no file could seem to have
    // fallen behind it.
    expect(kept.memory.get()?.cursor).toBeGreaterThan(0);

    // the whole history is fetched again; the run gets nowhere, as if the app was closed in it
    const down = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('network down'));
    // Answers done although each fetch is rejected: the switch itself is made on the device. The
    // fetching it sets off is a run of its own, and idle waits for that to end before the network
    // comes back.
    expect(await a.sync.setVaultSync(true)).toMatchObject({ status: 'done' });
    await a.sync.idle();
    down.mockRestore();
    // Plays the next start. The file is back at the beginning of the history after a run that got
    // nowhere, and the kept memory must not still claim the old position, or this would look like
    // a restored backup.
    await a.sync.load();
    expect(a.sync.state.value.kind).not.toBe('restored');
    await a.sync.syncNow();
    expect(a.sync.state.value.kind).toBe('synced');
    expect(await entries(a.db)).toEqual(await entries(b.db));
  });

  it('a backup swapped in on the open file pauses sync, and its undo takes sync up again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruxi-sync-'));
    try {
      const session = await signIn('13900000041');
      const a = await device(session, join(dir, 'ruxi3.db'));
      const b = await device(session);
      await a.sync.enable('swap pass');
      await b.sync.enable('swap pass');
      await addEntries(a.db, 10, 'A');
      await a.sync.syncNow();
      // Settings and reminders are stubs that do nothing, so the restore shows its effect on the
      // database alone.
      const backups = new BackupController({
        database: () => a.db,
        settings: { get: () => undefined, has: () => false, set: async () => undefined },
        reminders: { cancel: async () => undefined, schedule: async () => undefined },
        appVersion: async () => '1.0.0',
      });
      // Made while a holds ten entries. The five from b arrive afterwards, so the number of
      // entries tells which state a is in: 10 is the backup, 15 the state before the restore.
      const made = await backups.createBackup();
      if (made.status !== 'done') throw new Error('no backup');
      await b.sync.syncNow();
      await addEntries(b.db, 5, 'B');
      await b.sync.syncNow();
      await a.sync.syncNow();

      const plan = await backups.prepareRestore(made.value.bytes);
      if (plan.status !== 'done') throw new Error('not restorable');
      expect((await backups.applyRestore(plan.value)).status).toBe('done');
      // reload instead of a new device: the data was swapped beneath a controller that stays open,
      // so it has to look at the database again.
      await a.sync.reload();
      expect(a.sync.state.value).toEqual({ kind: 'restored' });
      await a.sync.syncNow();
      // Still ten, so the paused run did not fetch b's five.
      expect(await entries(a.db)).toHaveLength(10);

      expect((await backups.undoRestore()).status).toBe('done');
      await a.sync.reload();
      // The undo brings back the sync position along with the 15 entries. It agrees with the kept
      // memory again, so sync goes on without adoptRestoredData.
      expect(a.sync.state.value.kind).toBe('synced');
      expect(await entries(a.db)).toHaveLength(15);
      await a.db.driver.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('syncs the vault only where it is switched on, its passwords never in clear, and drops what it leaves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruxi-vault-'));
    try {
      const session = await signIn('13900000034');
      // Both databases get a real file, because the end of the test searches their bytes.
      const a = await device(session, join(dir, 'a.db'));
      const b = await device(session, join(dir, 'b.db'));
      await a.sync.enable('vault pass');
      await b.sync.enable('vault pass');
      // Opens the passwords with the device's own key, so the vaults of two devices can be
      // compared although their stored ciphertexts differ.
      const vault = async (d: typeof a) =>
        Promise.all(
          (await d.db.driver.query('SELECT title, account, password FROM secure ORDER BY title')).rows.map(
            async ([title, account, password]) => [title, account, await openPassword(d.deviceKey, String(password))],
          ),
        );
      const add = async (d: typeof a, title: string, password: string) =>
        d.db.secureDao.insertSecure(
          new SecureBean({ title, account: 'me@example.com', password: await sealPassword(d.deviceKey, password) }),
        );
      // a runs twice: its first run sends, b's run fetches that and sends its own, and a's second
      // run fetches what b sent.
      const both = async () => {
        await a.sync.syncNow();
        await b.sync.syncNow();
        await a.sync.syncNow();
      };

      await add(a, '邮箱', 'hunter2-secret');
      await both();
      // Neither device has the vault switched on yet, so the entry stays on a even after both have
      // synced.
      expect(await vault(b)).toEqual([]);

      expect(await a.sync.setVaultSync(true)).toEqual({ status: 'done', value: undefined });
      expect(await b.sync.setVaultSync(true)).toEqual({ status: 'done', value: undefined });
      await both();
      expect(await vault(b)).toEqual([['邮箱', 'me@example.com', 'hunter2-secret']]);
      // b stores it under its own key: a's key opens nothing of b's
      const [[sealedOnB]] = (await b.db.driver.query('SELECT password FROM secure')).rows;
      expect(await openPassword(a.deviceKey, String(sealedOnB))).toBe('');

      // Sealed under b's key first, because the column holds ciphertext made with the key of the
      // device it is on.
      await b.db.driver.execute('UPDATE secure SET password = ?', [await sealPassword(b.deviceKey, 'changed-on-b')]);
      await add(b, '银行卡', 'pin-0000-secret');
      await both();
      expect(await vault(a)).toEqual(await vault(b));
      // ORDER BY title goes by code point here: 邮箱 starts with U+90AE and 银行卡 with U+94F6, so the
      // changed password comes first.
      expect((await vault(a)).map((r) => r[2])).toEqual(['changed-on-b', 'pin-0000-secret']);

      // a deleted entry leaves both devices, and no byte of it stays in either file
      await a.db.driver.execute("DELETE FROM secure WHERE title = '银行卡'");
      await both();
      expect((await vault(b)).map((r) => r[0])).toEqual(['邮箱']);

      // switched off on a: nothing more goes either way, and a's log holds nothing of the vault
      await add(b, '仅在b上', 'b-only-secret');
      // b's entry reaches the server while a still has the vault on, but a does not run again
      // before it switches off. It must therefore never see the entry, even though it was there to
      // fetch.
      await b.sync.syncNow();
      expect(await a.sync.setVaultSync(false)).toEqual({ status: 'done', value: undefined });
      await add(a, '仅在a上', 'a-only-secret');
      await both();
      expect((await vault(a)).map((r) => r[0])).toEqual(['仅在a上', '邮箱']);
      expect((await vault(b)).map((r) => r[0])).toEqual(['仅在b上', '邮箱']);
      const vaultLog = async (d: typeof a) =>
        (await d.db.driver.query("SELECT count(*) FROM sync_messages WHERE tbl = 'secure'")).rows[0][0];
      // The log of the vault is empty while a's entries, checked above, are still in secure:
      // switching off drops what sync noted, not the vault itself.
      expect(await vaultLog(a)).toBe(0);
      expect(a.sync.state.value.kind).toBe('synced');
      expect(b.sync.state.value.kind).toBe('synced');

      // Closed before the files are read, so that the search covers what SQLite had still to
      // write.
      await a.db.driver.close();
      await b.db.driver.close();
      for (const file of ['a.db', 'b.db']) {
        const bytes = readFileSync(join(dir, file));
        // 银行卡 is the one title in the list, since its entry was deleted on both devices. 邮箱 is
        // missing from it because that entry is still there, with its title readable; the other
        // strings are passwords and must not be found at any time.
        for (const secret of [
          'hunter2-secret',
          'changed-on-b',
          'pin-0000-secret',
          'b-only-secret',
          'a-only-secret',
          '银行卡',
        ]) {
          expect(bytes.includes(Buffer.from(secret)), `${secret} in ${file}`).toBe(false);
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('folds what every device took into the server snapshot, which a later device starts from', async () => {
    const session = await signIn('13900000035');
    const a = await device(session);
    const b = await device(session);
    await a.sync.enable('fold pass');
    await b.sync.enable('fold pass');
    await a.sync.setVaultSync(true);
    await b.sync.setVaultSync(true);
    await addEntries(a.db, 2500, 'A');
    await a.db.secureDao.insertSecure(
      new SecureBean({ title: '邮箱', password: await sealPassword(a.deviceKey, 'fold-secret') }),
    );
    await a.sync.syncNow();
    await b.sync.syncNow();
    // b wins a same-cell edit against a, whose losing value stays listed on a
    await a.db.driver.execute("UPDATE bill_record SET remark = 'a的' WHERE remark = 'A7'");
    await b.db.driver.execute("UPDATE bill_record SET remark = 'b的' WHERE remark = 'A7'");
    // Folding covers what the devices seen lately have all taken. The two take turns until each
    // has had the other's edit and has come back to the server once more, which is when the server
    // can know.
    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.sync.syncNow();

    // Opens the server's file anew for each query, so the answer shows its present state and no
    // handle stays open while the devices go on syncing. raw() gives rows as arrays, which the
    // destructuring below relies on.
    const store = <T>(sql: string) => {
      const raw = new Database(join(server.dataDir, 'ruxi-server.db'), { readonly: true });
      try {
        return raw.prepare(sql).raw().all({ uid: session.uid }) as T[];
      } finally {
        raw.close();
      }
    };
    // what both took is one snapshot now, the vault's part apart; no relayed chunk is left below the floor
    expect(store<number[]>('SELECT vault FROM sync_chunks WHERE uid = :uid AND snapshot = 1 GROUP BY vault')).toEqual([
      [0],
      [1],
    ]);
    // floor is the chunk id up to which the history was folded; below counts this user's relayed
    // chunks at or under it, whose content is in the snapshot now.
    const [[floor, below]] = store<number[]>(
      'SELECT floor, (SELECT count(*) FROM sync_chunks c WHERE c.uid = k.uid AND c.snapshot = 0 AND c.id <= k.floor) FROM sync_keys k WHERE uid = :uid',
    );
    // (the whole history: 2,500 entries are 40 chunks)
    expect(floor).toBeGreaterThan(38);
    expect(below).toBe(0);
    // The note of the losing value is kept on a itself, so folding on the server does not take it
    // away.
    expect((await a.sync.log.conflicts()).map((c) => [c.lost, c.won])).toEqual([['a的', 'b的']]);

    // a device that joins now starts from the snapshot: the same ledger and vault, nothing doubled
    const c = await device(session);
    // the first answer of the snapshot is lost on the way back: the next run fetches it again
    const real = globalThis.fetch;
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    let lost = 0;
    fetchSpy.mockImplementation(async (...args) => {
      const answer = await real(...args);
      // The request has already reached the server; it is the answer that is thrown away. lost
      // goes up with each snapshot request: the first finds 0 and throws, the second finds 1 and
      // passes, leaving 2.
      if (String(args[1]?.body).includes('snapshot=') && lost++ === 0) throw new TypeError('network down');
      return answer;
    });
    try {
      expect(await c.sync.enable('fold pass')).toMatchObject({ status: 'done' });
      // c joined without the vault and switches it on afterwards, so it needs the vault's part of
      // the snapshot as well as the ledger's.
      await c.sync.setVaultSync(true);
      await c.sync.syncNow();
    } finally {
      fetchSpy.mockRestore();
    }
    // Shows that the snapshot was asked for again, so the 2,500 entries below come from a start
    // that was interrupted and repeated.
    expect(lost).toBeGreaterThan(1);
    expect(c.sync.state.value.kind).toBe('synced');
    expect(await entries(c.db)).toEqual(await entries(a.db));
    expect(await entries(c.db)).toHaveLength(2500);
    const [[title, sealed]] = (await c.db.driver.query('SELECT title, password FROM secure')).rows;
    expect([title, await openPassword(c.deviceKey, String(sealed))]).toEqual(['邮箱', 'fold-secret']);

    // its edit reaches the others, and a deleted vault entry leaves the server once all three took it
    await c.db.driver.execute("UPDATE bill_record SET amount = -99 WHERE remark = 'A3'");
    await c.db.driver.execute('DELETE FROM secure');
    // Two rounds with c in front: the first carries its edit and delete to a and b, the second
    // lets all three come back having taken them, so that the delete can be folded too.
    for (const d of [c, a, b, c, a, b]) await d.sync.syncNow();
    expect(await entries(a.db)).toEqual(await entries(c.db));
    expect((await b.db.driver.query("SELECT amount FROM bill_record WHERE remark = 'A3'")).rows).toEqual([[-99]]);
    expect((await a.db.driver.query('SELECT count(*) FROM secure')).rows).toEqual([[0]]);
    // one snapshot part holds the vault now: the delete (an id and a stamp), nothing of the entry
    expect(store<number[]>('SELECT snapshot FROM sync_chunks WHERE uid = :uid AND vault = 1')).toEqual([[1]]);
  });

  it('keeps the vault on the server when a device without it folds, for a later device that has it', async () => {
    const session = await signIn('13900000036');
    const a = await device(session);
    const b = await device(session);
    await a.sync.enable('keep pass');
    await b.sync.enable('keep pass');
    await a.sync.setVaultSync(true);
    await a.db.secureDao.insertSecure(
      new SecureBean({ title: '网银', password: await sealPassword(a.deviceKey, 'kept-secret') }),
    );
    await addEntries(a.db, 2500, 'A');
    // The runs alternate and b has the last one, so folding can fall to the device that does not
    // have the vault.
    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.sync.syncNow();
    await b.sync.syncNow();
    const raw = new Database(join(server.dataDir, 'ruxi-server.db'), { readonly: true });
    try {
      const [[floor]] = raw.prepare('SELECT floor FROM sync_keys WHERE uid = ?').raw().all(session.uid) as number[][];
      // Without a floor above 0 nothing would have been folded, and c could find the vault entry
      // in the relayed chunks, which would prove nothing.
      expect(floor).toBeGreaterThan(0);
    } finally {
      raw.close();
    }

    const c = await device(session);
    await c.sync.enable('keep pass');
    await c.sync.setVaultSync(true);
    await c.sync.syncNow();
    expect(await entries(c.db)).toHaveLength(2500);
    const [[title, sealed]] = (await c.db.driver.query('SELECT title, password FROM secure')).rows;
    expect([title, await openPassword(c.deviceKey, String(sealed))]).toEqual(['网银', 'kept-secret']);
    // b still has no vault entry of its own: what it does not read passed it by and reached c all
    // the same.
    expect((await b.db.driver.query('SELECT count(*) FROM secure')).rows).toEqual([[0]]);

    // a device that turns sync off no longer counts, so it holds no folding back
    expect(devicesSeen(session.uid)).toHaveLength(3);
    // b is the device to leave, and the server must drop it at once instead of counting it for the
    // rest of the 30 days.
    expect(await b.sync.disable()).toEqual({ status: 'done', value: undefined });
    expect(devicesSeen(session.uid)).toEqual([a.sync.log.nodeId, c.sync.log.nodeId].sort());
  });
});

describe('SyncPush', () => {
  it("brings another device's edit without a run of its own, and lets go of the wait in the background", async () => {
    const session = await signIn('13900000071');
    const a = await device(session);
    const b = await device(session);
    await a.sync.enable('push pass');
    await b.sync.enable('push pass');
    await b.sync.syncNow();
    // A wait of 20 seconds is longer than the 10-second limits below. So the test passes if news
    // ends the held request early and stop does too, but not if either waits it out.
    const push = new SyncPush(b.sync, b.transport, { waitSeconds: 20 });
    push.start();
    await addEntries(a.db, 3, 'A');
    await a.sync.syncNow();
    await expect.poll(() => entries(b.db), { timeout: 10_000 }).toHaveLength(3);
    // A second edit shows that a new wait is taken up after the first one has brought its news.
    await addEntries(a.db, 1, 'again');
    await a.sync.syncNow();
    await expect.poll(() => entries(b.db), { timeout: 10_000 }).toHaveLength(4);
    // the held request is dropped, not waited out
    const waited = Date.now();
    await push.stop();
    expect(Date.now() - waited).toBeLessThan(10_000);
    // No wait is held any more and b does not run by itself, so it stays at four entries while a
    // has five.
    await addEntries(a.db, 1, 'unheard');
    await a.sync.syncNow();
    expect(await entries(b.db)).toHaveLength(4);
  });

  it.each([
    ['cannot be reached', { exchange: 'offline', wait: 'offline' }],
    ['answers every wait at once with nothing', { exchange: 'ok', wait: 'nothing' }],
    ['answers every wait at once with news that brings nothing', { exchange: 'ok', wait: 'news' }],
  ] as const)('asks a server that %s a few times a minute, not in a loop', async (how, server) => {
    // The length of the title gives each row a user of its own: 17, 39 and 56 characters make
    // numbers that end in 87, 89 and 86.
    const session = await signIn(`1390000008${how.length % 10}`);
    let requests = 0;
    // Stays false until the device has enabled and synced through the real server. Up to then last
    // takes each true answer, so that the 'ok' rows can repeat a well-formed one later.
    let misbehave = false;
    let last: Awaited<ReturnType<SyncTransport['exchange']>> = { failed: 'offline' };
    const d = await device(session, undefined, undefined, (real) => ({
      getKey: () => real.getKey(),
      setKey: (m) => real.setKey(m),
      reset: (m) => real.reset(m),
      leave: (node) => real.leave(node),
      fold: (request) => real.fold(request),
      async exchange(request) {
        if (!misbehave) return (last = await real.exchange(request));
        requests++;
        // what the server said last: nothing new
        return server.exchange === 'offline' ? { failed: 'offline' } : last;
      },
      // Returns at once, where a real wait would be held open, so any pause between requests has
      // to come from SyncPush. true stands for news, false for none.
      async wait() {
        requests++;
        return server.wait === 'offline' ? { failed: 'offline' } : server.wait === 'news';
      },
    }));
    await d.sync.enable('loop pass');
    await d.sync.syncNow();
    misbehave = true;
    // Put in after the sign-in and the first run, which talk to the real server. Just the timeouts
    // and the clock are faked; other timers go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const push = new SyncPush(d.sync, d.transport);
      push.start();
      // The async form lets promises settle between timers. Without that, a pause that is set
      // after an awaited answer would not be scheduled in time to fire within this minute.
      await vi.advanceTimersByTimeAsync(60_000);
      // Not awaited yet: should stopping depend on a faked timer, it would hang here until the
      // clock is moved on, as the next line does.
      const stopped = push.stop();
      await vi.advanceTimersByTimeAsync(1000);
      await stopped;
    } finally {
      // In finally, so that a failure above does not leave later tests with a clock that stands
      // still.
      vi.useRealTimers();
    }
    // More than one request shows that it keeps trying. At most 12 in the faked minute, exchange
    // and wait counted together, means one every five seconds on average: 60 / 12 = 5.
    expect(requests).toBeGreaterThan(1);
    expect(requests).toBeLessThanOrEqual(12);
  });
});
