/*
 * Checks the vault's list, its locks, the adding of entries and the main-page guard by driving the
 * real models against memory-backed storage, biometrics and scripted code screens. Stored codes
 * are seeded into `store` before a controller is built, and the models are then made from that
 * controller through `deps`. A scripted answer decides how each PIN or pattern screen ends,
 * `bio.answer` does the same for the fingerprint, and the recorded `opened` and `reasons` lists
 * show what the user was asked and in which order. The database, store, screens and biometrics are
 * shared by all tests and renewed before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { SecureBean } from '../beans/SecureBean';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { SecureController } from '../controllers/SecureController';
import { MemoryAppLock } from '../platform/appLock/memoryAppLock';
import { MemoryBiometrics } from '../platform/biometrics/memoryBiometrics';
import { MemorySecureKeyStore } from '../platform/secureKeyStore/memorySecureKeyStore';
import { addSecure } from './AddSecureModel';
import { SecureSettingModel } from './SecureSettingModel';
import { VaultGuard, type GuardDialogs } from './VaultGuard';
import { VaultListModel, filterSecures } from './VaultListModel';
import { LOCK_FINGERPRINT, LOCK_PIN, offeredLocks, type CodeScreens } from './vaultLocks';
import { MemoryKv } from '../testing/memoryKv';

/** Code screens that answer from a script and record how they were opened. */
class ScriptedScreens implements CodeScreens {
  readonly opened: string[] = [];
  /**
   * One queue serves all four screens, so answers must stand in the order in which the screens
   * will open, whatever their kind.
   */
  answers: Array<string | boolean | undefined> = [];
  /**
   * Records the request before answering. An empty queue yields undefined, the same answer as a
   * user who leaves the screen, so a screen the script did not expect sets or unlocks nothing.
   */
  private next<T>(what: string): Promise<T> {
    this.opened.push(what);
    return Promise.resolve(this.answers.shift() as T);
  }
  /**
   * These are instance properties, so a test can swap one for its own function, as the overtaken
   * unlock does with `checkPin`, and models already holding this object see the change.
   */
  newPin = () => this.next<string | undefined>('newPin');
  checkPin = (code: string) => this.next<boolean | undefined>(`checkPin ${code}`);
  newGesture = () => this.next<string | undefined>('newGesture');
  checkGesture = (code: string) => this.next<boolean | undefined>(`checkGesture ${code}`);
}

let db: AppDatabase;
let store: MemoryKv;
let screens: ScriptedScreens;
let bio: MemoryBiometrics;

/**
 * Seed `store` before calling this: tests read `locked` directly afterwards. The key store and app
 * lock are created once per controller and captured, so every factory call returns the same
 * instance, while a second controller would share only `db` and `store`.
 */
function controller(): SecureController {
  const keys = new MemorySecureKeyStore();
  const lock = new MemoryAppLock();
  const c = new SecureController(() => db, store, { keyStore: () => keys, appLock: () => lock });
  c.onInit();
  return c;
}
/**
 * `screens` is captured when this runs, but `bio` is looked up on each call.
 */
const deps = (c: SecureController) => ({ controller: c, screens, biometrics: () => bio });

beforeEach(async () => {
  db = await openTestDatabase();
  store = new MemoryKv();
  screens = new ScriptedScreens();
  bio = new MemoryBiometrics();
});

describe('vault list', () => {
  const list = [
    new SecureBean({ sid: 3, title: 'GitHub', account: 'dev', password: 'findme', remark: '工作 账号' }),
    new SecureBean({ sid: 2, title: '银行', account: 'Alice', password: 'x', remark: null }),
    new SecureBean({ sid: 1, title: null, account: 'bob', password: 'y', remark: '' }),
  ];
  // Blank text means no search, yet other text is not trimmed: ' bob' finds nothing although 'bob'
  // is an account. Case matters ('git' misses 'GitHub'), remarks are searched, and passwords are
  // not, so 'findme' has no hit. 'o' matches only through 'bob'.
  it.each([
    ['', [3, 2, 1]],
    ['   ', [3, 2, 1]],
    ['Git', [3]],
    ['git', []],
    ['工作 账', [3]],
    ['Alice', [2]],
    ['findme', []],
    [' bob', []],
    ['o', [1]],
  ])('search %j shows %j', (text, sids) => {
    expect(filterSecures(list, text).map((s) => s.sid)).toEqual(sids);
  });

  it('locks on the first build and offers every lock that is on, fingerprint first', async () => {
    store.values.set('key_pin_code', '1234');
    store.values.set('key_faceid', true);
    const c = controller();
    const model = new VaultListModel(deps(c));
    expect(c.locked.value).toBe(true);
    model.start();
    // The offered list has the PIN ahead of the fingerprint, while the lock chosen at the start is
    // the fingerprint; the two orders are independent.
    expect(offeredLocks(c)).toEqual([LOCK_PIN, LOCK_FINGERPRINT]);
    expect(model.chosenLock.value).toBe(LOCK_FINGERPRINT);

    // Without this choice `unlock` would go to the fingerprint and the scripted PIN answers would
    // stay unused. The first answer, undefined, is a screen that was left and keeps the vault
    // locked; the second opens it.
    model.choose(LOCK_PIN);
    screens.answers = [undefined, true];
    expect(await model.unlock()).toBe(false);
    expect(await model.unlock()).toBe(true);
    expect(screens.opened).toEqual(['checkPin 1234', 'checkPin 1234']);
    expect(c.locked.value).toBe(false);
    model.stop();
  });

  it('shows the list at once with no lock, and follows the table', async () => {
    const c = controller();
    const model = new VaultListModel(deps(c));
    model.start();
    expect(c.locked.value).toBe(false);
    await c.updateSecure(new SecureBean({ title: 'mail', account: 'me', password: 'pw', createDate: new Date() }));
    // The stream may emit the list before the new row is in it, so this waits for the emission
    // that holds exactly one entry.
    const shown = await firstValueFrom(model.visible.pipe(filter((l) => l.length === 1)));
    expect(shown[0].password).toBe('pw');
    model.stop();
  });
});

describe('adding an entry', () => {
  const fields = { title: 'mail', account: 'me', password: 'pw', remark: '' };
  // The first row leaves all three fields empty and still gets the title's message, so the title
  // is checked first. Title and account also count as empty when they hold only spaces.
  it.each([
    [{ ...fields, title: '', account: '', password: '' }, '请输入标题'],
    [{ ...fields, title: '   ' }, '请输入标题'],
    [{ ...fields, account: ' ' }, '请输入帐号'],
    [{ ...fields, password: '' }, '请输入密码'],
  ])('refuses %j with %s', async (input, reason) => {
    expect(await addSecure(controller(), input)).toEqual({ status: 'refused', reason });
    // A refusal has to come before any write, so the table is still empty.
    expect((await db.driver.query('SELECT COUNT(*) FROM secure')).rows[0][0]).toBe(0);
  });

  it('stores the fields as typed', async () => {
    const c = controller();
    // Blank checks must not alter what is stored: the surrounding spaces survive in all three
    // fields, which matters most for a password. The clock is passed in to make the date
    // predictable; month 1 is February.
    const outcome = await addSecure(
      c,
      { title: '  mail', account: 'me ', password: ' pw ', remark: '' },
      () => new Date(2024, 1, 2),
    );
    expect(outcome.status).toBe('done');
    const [row] = await firstValueFrom(c.secureStream);
    expect([row.title, row.account, row.password, row.createDate]).toEqual([
      '  mail',
      'me ',
      ' pw ',
      new Date(2024, 1, 2),
    ]);
  });

  it('reports a failed write', async () => {
    const keys = new MemorySecureKeyStore();
    // With the key store unavailable the write cannot finish, and the error must come back as an
    // outcome; a rejected promise would fail this test at the await.
    keys.available = false;
    const c = new SecureController(() => db, store, { keyStore: () => keys, appLock: () => new MemoryAppLock() });
    expect((await addSecure(c, fields)).status).toBe('failed');
  });
});

describe('lock settings', () => {
  it('changes a lock only when its procedure is finished', async () => {
    const c = controller();
    const model = new SecureSettingModel(deps(c));
    screens.answers = [undefined];
    await model.togglePin(true); // left the PIN screen
    expect(store.values.has('key_pin_code')).toBe(false);

    screens.answers = ['2468'];
    await model.togglePin(true);
    // The stored value is compared through `checkCode`, not with '2468' itself, so the test does
    // not depend on the form in which a code is kept. That stored form is also what the check
    // screen receives below.
    const stored = c.pinCode.value;
    expect(await c.checkCode(stored, '2468')).toBe(true);

    screens.answers = [undefined]; // a wrong PIN, then back
    await model.togglePin(false);
    expect(c.pinCode.value).toBe(stored);
    screens.answers = [true];
    await model.togglePin(false);
    expect(c.pinCode.value).toBe('');
    expect(screens.opened).toEqual(['newPin', 'newPin', `checkPin ${stored}`, `checkPin ${stored}`]);
  });

  // A lock must not be on in memory when it could not be saved. Of the two scripted answers the
  // PIN takes the first and the pattern the second; the fingerprint uses `bio`. Afterwards no lock
  // is on, the vault is open and the store is empty.
  it('answers failed for a lock the store could not keep, and leaves it off', async () => {
    const c = controller();
    const model = new SecureSettingModel(deps(c));
    store.failWrites = new Error('quota exceeded');
    bio.answer = 'success';
    screens.answers = ['2468', '[0, 1, 2]'];
    expect((await model.togglePin(true)).status).toBe('failed');
    expect((await model.toggleGesture(true)).status).toBe('failed');
    expect((await model.toggleFaceId(true)).status).toBe('failed');
    expect([c.hasSecure, c.locked.value, store.values.size]).toEqual([false, false, 0]);

    // The guard sets locks by its own path, from the offer on the vault tab, and has to report the
    // same failure.
    const offered = new VaultGuard({
      ...deps(c),
      dialogs: { confirm: async () => true, choose: async () => 3 },
      where: () => ({ tab: 1, route: '/mainpage' }),
    });
    screens.answers = ['1357'];
    expect((await offered.onTabTapped(1)).status).toBe('failed');
    expect(c.hasSecure).toBe(false);
  });

  it('needs a fingerprint either way, and hides the row without a reader', async () => {
    const c = controller();
    const model = new SecureSettingModel(deps(c));
    bio.answer = 'cancelled';
    await model.toggleFaceId(true);
    expect(c.faceId.value).toBe(false);
    bio.answer = 'success';
    await model.toggleFaceId(true);
    // Two reasons for two attempts: the cancelled prompt was shown as well, and only the
    // successful one switched the lock on.
    expect([c.faceId.value, bio.reasons]).toEqual([true, ['设置密保箱', '设置密保箱']]);

    await model.refreshBiometry();
    expect(model.biometryAvailable.value).toBe(true);
    bio.status = 'unavailable';
    await model.refreshBiometry();
    expect(model.biometryAvailable.value).toBe(false);
  });
});

describe('adding a lock beside one that is on', () => {
  // what is on, which switch is turned on, how the existing lock is proved, and what is asked
  it.each([
    ['a PIN', 'pattern', undefined, ['checkPin 1234']],
    ['a PIN', 'pattern', true, ['checkPin 1234', 'newGesture']],
    ['a pattern', 'PIN', undefined, ['checkGesture [0, 1, 2, 5]']],
    ['a pattern', 'PIN', true, ['checkGesture [0, 1, 2, 5]', 'newPin']],
    ['a PIN', 'fingerprint', undefined, ['checkPin 1234']],
    ['the fingerprint', 'PIN', 'failed', []],
    ['the fingerprint', 'PIN', 'success', ['newPin']],
  ] as const)('with %s on, turning the %s on first asks for it (%j)', async (on, turned, proof, opened) => {
    if (on === 'a PIN') store.values.set('key_pin_code', '1234');
    if (on === 'a pattern') store.values.set('key_gesture_password', '[0, 1, 2, 5]');
    if (on === 'the fingerprint') store.values.set('key_faceid', true);
    const c = controller();
    const model = new SecureSettingModel(deps(c));
    // A string proof is the reader's answer, and any other proof is the first answer of a code
    // screen.
    if (typeof proof === 'string') bio.answer = proof;
    else screens.answers = [proof];
    // Codes are queued even when the proof fails. If a new-code screen were opened by mistake it
    // would receive '2468' and set a lock, which the checks below would notice. The first new-code
    // screen takes '2468' whether it is a PIN or a pattern, since only the presence of a code is
    // tested.
    screens.answers.push('2468', '[3, 4, 5, 8]');
    bio.reasons.length = 0;
    if (turned === 'pattern') await model.toggleGesture(true);
    if (turned === 'PIN') await model.togglePin(true);
    if (turned === 'fingerprint') await model.toggleFaceId(true);
    expect(screens.opened).toEqual(opened);
    // Two opened screens mean a check followed by a new code. With a fingerprint proof only the
    // new-code screen opens, so success is read from the proof. Example: PIN on, pattern wanted,
    // proof undefined gives one screen, hence nothing added.
    const added = opened.length === 2 || proof === 'success';
    expect({
      pin: c.pinCode.value !== '' && on !== 'a PIN',
      pattern: c.gestureCode.value !== '' && on !== 'a pattern',
    }).toEqual({ pin: added && turned === 'PIN', pattern: added && turned === 'pattern' });
    // a fingerprint proof is asked with the settings' reason, and the reader never replaces a code
    if (on === 'the fingerprint') expect(bio.reasons).toEqual(['设置密保箱']);
    if (turned === 'fingerprint') expect(c.faceId.value).toBe(false);
  });

  it('asks for the PIN when the fingerprint lock is on but the device can no longer check it', async () => {
    store.values.set('key_faceid', true);
    store.values.set('key_pin_code', '1234');
    bio.status = 'unavailable';
    const c = controller();
    screens.answers = [true, '[0, 1, 2, 5]'];
    await new SecureSettingModel(deps(c)).toggleGesture(true);
    expect(screens.opened).toEqual(['checkPin 1234', 'newGesture']);
    expect(c.gestureCode.value).not.toBe('');
  });
});

describe('an unlock overtaken by a lock', () => {
  it('is discarded: a code check that ends after the app was left leaves the vault locked', async () => {
    store.values.set('key_pin_code', '1234');
    const c = controller();
    const model = new VaultListModel(deps(c));
    // Holds the resolver of the latest `checkPin` call, so the test decides when the check ends.
    let answer: (ok: boolean) => void = () => undefined;
    screens.checkPin = () => new Promise<boolean>((resolve) => (answer = resolve));
    const g = new VaultGuard({
      ...deps(c),
      dialogs: { confirm: async () => true, choose: async () => undefined },
      // A route other than the main page keeps the guard from starting an unlock of its own when
      // the app becomes active.
      where: () => ({ tab: 1, route: 'pin-code' }),
    });
    const unlocking = model.unlock();
    await g.onAppState('background');
    await g.onAppState('active');
    answer(true);
    expect(await unlocking).toBe(false);
    expect(c.locked.value).toBe(true);

    // the next check, started after the lock, opens it
    const again = model.unlock();
    // This works only because `unlock` opens the screen before it first waits; otherwise the old
    // resolver would be called and `again` would never settle.
    answer(true);
    expect(await again).toBe(true);
    expect(c.locked.value).toBe(false);
  });
});

describe('main page guard', () => {
  let confirms: Array<boolean | undefined>;
  let choices: Array<number | undefined>;
  let sheets: string[][];
  let where: { tab: number; route: string | undefined };
  const dialogs: GuardDialogs = {
    confirm: async () => confirms.shift(),
    choose: async (_m, items) => {
      sheets.push(items.map((i) => i.title));
      return choices.shift();
    },
  };
  beforeEach(() => {
    confirms = [];
    choices = [];
    sheets = [];
    where = { tab: 1, route: '/mainpage' };
  });
  // `where` is read on every call, so a test can move the user by assigning a new value after the
  // guard is built.
  const guard = (c: SecureController) => new VaultGuard({ ...deps(c), dialogs, where: () => where });

  it('offers a lock until the sheet was shown once', async () => {
    const g = guard(controller());
    confirms = [false, true, true];
    choices = [undefined];
    await g.onTabTapped(0);
    await g.onTabTapped(1); // declined: asked again next time
    await g.onTabTapped(1); // sheet cancelled: not asked again
    await g.onTabTapped(1);
    expect(sheets).toEqual([['指纹密码', '手势密码', '密码']]);
    // Three answers were queued and one is left: neither the tap on tab 0 nor the last tap asked
    // anything.
    expect(confirms).toEqual([true]);
  });

  it('leaves the fingerprint out without a reader and sets what was chosen', async () => {
    bio.status = 'unavailable';
    const c = controller();
    const g = guard(c);
    confirms = [true];
    // The answer is an item's own value, not its position: 2 sets the pattern even though the
    // pattern is first in a sheet of two.
    choices = [2];
    screens.answers = ['[0, 1, 2, 5]'];
    await g.onTabTapped(1);
    expect(sheets).toEqual([['手势密码', '密码']]);
    expect(await c.checkCode(c.gestureCode.value, '[0, 1, 2, 5]')).toBe(true);
    expect(c.locked.value).toBe(true);
  });

  it('does not offer a lock when one is on', async () => {
    store.values.set('key_pin_code', '1234');
    await guard(controller()).onTabTapped(1);
    expect(sheets).toEqual([]);
  });

  it('unlocks on return only on the vault tab, with the first lock of fingerprint, pattern, PIN', async () => {
    store.values.set('key_pin_code', '1234');
    store.values.set('key_gesture_password', '[0, 1, 2, 5]');
    const c = controller();
    const g = guard(c);
    await g.onAppState('background');
    expect(c.locked.value).toBe(true);

    // Each of the first two cases breaks one condition, the tab and then the route. Both return
    // false without opening a screen, as the single entry in `opened` confirms later.
    where = { tab: 0, route: '/mainpage' };
    expect(await g.onAppState('active')).toBe(false);
    where = { tab: 1, route: 'add-secure' };
    expect(await g.onAppState('active')).toBe(false);
    where = { tab: 1, route: '/mainpage' };
    screens.answers = [true];
    expect(await g.onAppState('active')).toBe(true);
    expect(screens.opened).toEqual(['checkGesture [0, 1, 2, 5]']);

    // Once the fingerprint is on it goes ahead of the pattern. A failed reading leaves the vault
    // locked, and the prompt carries the unlock reason, which differs from the one used in the
    // settings.
    await c.setFaceId(true);
    bio.answer = 'failed';
    expect(await g.onAppState('active')).toBe(false);
    expect(bio.reasons).toEqual(['解锁密保箱']);
    expect(c.locked.value).toBe(true);
  });
});
