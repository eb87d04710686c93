/*
 * Exercises the vault controller through its public methods, over a database opened for each test
 * and in-memory versions of the key-value store, the window protection and the key store. The
 * first group covers the locks: what is stored, what is shown, and when the vault tab locks. The
 * second covers the entries, comparing what the stream delivers with what the table really holds.
 * The four shared variables are replaced before each test. A second controller built over the same
 * ones plays the part of a restart, since it reads the store afresh and asks for the key again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { SecureBean } from '../beans/SecureBean';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { probe, valueWhere } from '../testing/streamProbe';
import { MemoryAppLock } from '../platform/appLock/memoryAppLock';
import { MemorySecureKeyStore } from '../platform/secureKeyStore/memorySecureKeyStore';
import type { Outcome } from '../core/outcome';
import { SecureController } from './SecureController';
import { MemoryKv } from '../testing/memoryKv';

/** The value of a done outcome; fails the test on any other. */
function valueOf<T>(outcome: Outcome<T>): T {
  if (outcome.status !== 'done') throw new Error(`expected done, got ${JSON.stringify(outcome)}`);
  return outcome.value;
}

let db: AppDatabase;
let store: MemoryKv;
let lock: MemoryAppLock;
let keys: MemorySecureKeyStore;

/**
 * Runs onInit at once, so locks are read from the store as it stands at this call. A value put
 * into the store afterwards is seen only by a controller made later.
 */
function controller(): SecureController {
  // this test's database: work a controller still has in flight never reaches the next test's
  const own = db;
  const c = new SecureController(() => own, store, { keyStore: () => keys, appLock: () => lock });
  c.onInit();
  return c;
}

beforeEach(async () => {
  db = await openTestDatabase();
  store = new MemoryKv();
  lock = new MemoryAppLock();
  keys = new MemorySecureKeyStore();
});

/**
 * Reads the column past the controller, so the tests see the stored form and not the opened one.
 * Rows come oldest first, the reverse of the stream.
 */
async function rawPasswords(): Promise<unknown[]> {
  return (await db.driver.query('SELECT password FROM secure ORDER BY sid')).rows.map((r) => r[0]);
}

/**
 * All entries share one date (month 4 is May), so the newest-first order expected below cannot
 * come from createDate alone.
 */
const entry = (title: string, password: string | null) =>
  new SecureBean({ title, account: 'me', password, remark: '', createDate: new Date(2024, 4, 1) });

describe('locks', () => {
  it('reads the three locks back and counts each one alone', () => {
    for (const [key, value] of [
      ['key_faceid', true],
      ['key_pin_code', '1234'],
      ['key_gesture_password', '[0, 1, 2, 5]'],
    ] as const) {
      // Drops the key of the round before; otherwise it would count as a lock and the first check
      // would fail.
      store.values.clear();
      expect(controller().hasSecure).toBe(false);
      store.values.set(key, value);
      expect(controller().hasSecure).toBe(true);
    }
    store.values.set('key_faceid', 'yes'); // a value of the wrong type is no lock
    // The last round of the loop left this key set.
    store.values.delete('key_gesture_password');
    expect(controller().faceId.value).toBe(false);
  });

  it('stores digests only, and keeps the vault locked while any lock is left', async () => {
    const c = controller();
    await c.setPinCode('0000');
    const pin = store.values.get('key_pin_code') as string;
    expect(pin).toMatch(/^pbkdf2-sha256\$600000\$/);
    expect(c.pinCode.value).toBe(pin);
    expect([c.locked.value, lock.protection]).toEqual([true, true]);
    expect(await c.checkCode(pin, '0000')).toBe(true);
    expect(await c.checkCode(pin, '0001')).toBe(false);

    await c.setGestureCode('[0, 1, 2, 5]');
    // The canonical text starts with a bracket, so finding none shows that the pattern was not
    // stored as typed.
    expect(store.values.get('key_gesture_password')).not.toContain('[');
    // Opened on purpose: locked being true again below must then come from removing the PIN, which
    // locks anew because the pattern is still set.
    c.unlock();
    await c.setPinCode('');
    expect([c.hasSecure, c.locked.value, lock.protection]).toEqual([true, true, true]);
    // Removing a code writes "" and keeps the key; hasSecure treats "" as no lock.
    expect(store.values.get('key_pin_code')).toBe('');

    await c.setGestureCode('');
    expect([c.hasSecure, c.locked.value, lock.protection]).toEqual([false, false, false]);

    await c.setFaceId(true);
    expect([store.values.get('key_faceid'), c.locked.value]).toEqual([true, true]);
  });

  it('leaves every lock as it was when the store refuses the write', async () => {
    const c = controller();
    store.failWrites = new Error('quota exceeded');
    // Wrapped in functions so each setter starts only in its own turn. The store is written before
    // the subject moves, so a rejected write skips both the new value and the locking.
    for (const set of [() => c.setPinCode('1234'), () => c.setGestureCode('[0, 1, 2]'), () => c.setFaceId(true)]) {
      expect((await set()).status).toBe('failed');
    }
    expect([c.pinCode.value, c.gestureCode.value, c.faceId.value, c.hasSecure, c.locked.value]).toEqual([
      '',
      '',
      false,
      false,
      false,
    ]);
    expect(lock.protection).toBe(false);

    store.failWrites = undefined;
    valueOf(await c.setPinCode('1234'));
    const pin = c.pinCode.value;
    store.failWrites = new Error('quota exceeded');
    expect((await c.setPinCode('')).status).toBe('failed'); // a lock that cannot be removed stays on
    expect([c.pinCode.value, c.hasSecure]).toEqual([pin, true]);
  });

  it('accepts a PIN kept in clear by an earlier version until a new one is set', async () => {
    store.values.set('key_pin_code', '4321');
    const c = controller();
    expect(await c.checkCode(c.pinCode.value, '4321')).toBe(true);
    await c.setPinCode('4321');
    expect(store.values.get('key_pin_code')).not.toBe('4321');
    expect(await c.checkCode(c.pinCode.value, '4321')).toBe(true);
  });

  it('locks only when there is a lock to open it with', () => {
    const c = controller();
    c.lockAtStart();
    c.lock();
    expect(c.locked.value).toBe(false);
    // The first controller has already read the store, so a second one is needed to pick this lock
    // up.
    store.values.set('key_faceid', true);
    const d = controller();
    d.lockAtStart();
    expect([d.locked.value, lock.protection]).toEqual([true, true]);
  });
});

describe('entries', () => {
  it('writes passwords sealed and hands them on opened, newest first', async () => {
    const c = controller();
    // Stays subscribed through the whole test, which keeps the shared stream running and collects
    // each delivery.
    const seen = probe(c.secureStream);
    const mail = valueOf(await c.updateSecure(entry('mail', 'hunter2')));
    const bank = valueOf(await c.updateSecure(entry('bank', '银行 pass')));
    expect(bank).toBeGreaterThan(mail);
    const raw = await rawPasswords();
    expect(raw.every((p) => typeof p === 'string' && p.startsWith('gcm1:'))).toBe(true);
    expect(raw.join()).not.toMatch(/hunter2|银行/);

    // The replayed delivery may still be one from before the second insert, so wait for the one
    // with both rows.
    const list = await firstValueFrom(c.secureStream.pipe(filter((l) => l.length === 2)));
    expect(list.map((s) => [s.title, s.password])).toEqual([
      ['bank', '银行 pass'],
      ['mail', 'hunter2'],
    ]);

    // The spread carries the sid over, so this updates the mail row and returns the same sid; the
    // opened password is sealed again on the way.
    const edited = new SecureBean({ ...list[1], account: 'you' });
    expect(valueOf(await c.updateSecure(edited))).toBe(mail);
    expect(list[1].account).toBe('me'); // the delivered record is left as it was
    valueOf(await c.deleteSecure(list[0]));
    // Deliveries follow the writes asynchronously, and one with both rows may come first, so the
    // latest is polled until it matches.
    await vi.waitFor(() => {
      const last = seen.values[seen.values.length - 1];
      expect(last.map((s) => `${s.title}:${s.account}:${s.password}`)).toEqual(['mail:you:hunter2']);
    });
    seen.sub.unsubscribe();
  });

  it('seals clear rows of an earlier version on the first delivery', async () => {
    // Inserted through the DAO, which bypasses the sealing in updateSecure.
    await db.secureDao.insertSecure(entry('old', 'plain1'));
    await db.secureDao.insertSecure(entry('older', 'plain2'));
    const c = controller();
    const seen = probe(c.secureStream);
    // opening and sealing run on WebCrypto: wait for them, however busy the machine is
    await vi.waitFor(() => expect(seen.values.length).toBeGreaterThan(0));
    expect(seen.values[0].map((s) => s.password)).toEqual(['plain2', 'plain1']);
    // The first delivery does not wait for the sealing, which runs on behind it, so the table is
    // polled separately.
    await vi.waitFor(async () => {
      const raw = await rawPasswords();
      expect(raw.every((p) => String(p).startsWith('gcm1:'))).toBe(true);
    });
    // a later entry's delivery reads the sealed rows back opened
    await c.updateSecure(entry('new', 'plain3'));
    const after = await valueWhere(c.secureStream, (list) => list.length === 3);
    expect(after.map((s) => s.password)).toEqual(['plain3', 'plain2', 'plain1']);
    seen.sub.unsubscribe();
  });

  it('reads a password whose key is gone as "", and writes nothing without a key', async () => {
    const c = controller();
    await c.updateSecure(entry('mail', 'hunter2'));
    keys.forget();
    // The first controller keeps the key it was given; only a new one asks the key store again.
    const fresh = controller();
    const [row] = await firstValueFrom(fresh.secureStream);
    expect([row.title, row.password]).toEqual(['mail', '']);

    keys.available = false;
    // Fails before the database is touched, so the one row from earlier is all there is.
    expect((await controller().updateSecure(entry('bank', 'x'))).status).toBe('failed');
    expect(await rawPasswords()).toHaveLength(1);
  });

  it('hands a failing database to the caller as a failed outcome', async () => {
    const c = controller();
    const id = valueOf(await c.updateSecure(entry('mail', 'hunter2')));
    // The triggers are created after the insert and make SQLite abort later updates and deletes,
    // so the errors come from the database itself.
    await db.driver.execute(
      "CREATE TRIGGER no_writes BEFORE UPDATE ON secure BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await db.driver.execute(
      "CREATE TRIGGER no_deletes BEFORE DELETE ON secure BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // The sid sends this down the update path; without it the entry would be inserted, which
    // neither trigger stops.
    const row = new SecureBean({ ...entry('mail', 'changed'), sid: id });
    expect((await c.updateSecure(row)).status).toBe('failed');
    expect((await c.deleteSecure(row)).status).toBe('failed');
    expect(await rawPasswords()).toHaveLength(1);
  });
});
