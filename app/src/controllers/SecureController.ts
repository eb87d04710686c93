import { BehaviorSubject, defer, from, shareReplay, switchMap, type Observable } from 'rxjs';
import { SecureBean } from '../beans/SecureBean';
import { followTable } from '../beans/daos/followTable';
import { getDb, type AppDatabase } from '../beans/database';
import { errorMessage, log } from '../core/log';
import { attempt, type Outcome } from '../core/outcome';
import type { Lifecycle } from '../core/registry';
import { appLock, type AppLockService } from '../platform/appLock/AppLockService';
import { kvStore, type KvKeys } from '../platform/kvStore';
import {
  secureKeyStore,
  type SecureKeyStoreService,
  type VaultKeyAnswer,
} from '../platform/secureKeyStore/SecureKeyStoreService';
import { checkCode, digestCode, isSealed, openPassword, sealPassword } from './vaultCrypto';

type LockKey = 'key_faceid' | 'key_pin_code' | 'key_gesture_password';

/** Where the three locks are kept across starts. */
export interface LockStore {
  has(key: LockKey): boolean;
  get<K extends LockKey>(key: K): KvKeys[K] | undefined;
  set<K extends LockKey>(key: K, value: KvKeys[K]): Promise<void>;
}

/** The device services the vault needs, looked up when used (not when the controller is made). */
export interface VaultDevices {
  keyStore: () => SecureKeyStoreService;
  appLock: () => AppLockService;
}

const installedDevices: VaultDevices = { keyStore: secureKeyStore, appLock };

/**
 * The vault's one object: which of the three locks are on (fingerprint, PIN, pattern), whether the
 * vault tab is locked now, and the vault entries, sealed at rest and opened for the screens.
 */
export class SecureController implements Lifecycle {
  /** The fingerprint lock is on. */
  readonly faceId = new BehaviorSubject<boolean>(false);
  /** Stored form of the PIN; "" when there is none. */
  readonly pinCode = new BehaviorSubject<string>('');
  /** Stored form of the pattern; "" when there is none. */
  readonly gestureCode = new BehaviorSubject<string>('');
  /** The vault tab is behind its lock screen. */
  readonly locked = new BehaviorSubject<boolean>(false);

  /** Every vault entry, newest first, with its password opened. */
  readonly secureStream: Observable<SecureBean[]>;

  /** Counts the requests to lock; an unlock started before the latest one is void. */
  private lockRequests = 0;
  private key: Promise<VaultKeyAnswer> | null = null;
  private oldRowsSealed = false;

  constructor(
    private readonly database: () => AppDatabase = getDb,
    private readonly store: LockStore = kvStore,
    private readonly devices: VaultDevices = installedDevices,
  ) {
    this.secureStream = defer(() => {
      const db = this.database();
      // a failed read is logged and the vault list keeps following its table
      return followTable(db.secureDao.findAllSecuresAsStream(), db.changes, 'secure', (error) =>
        log(`secureStream: ${errorMessage(error)}`, true),
      );
    }).pipe(
      switchMap((rows) => from(this.openAll(rows))),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  onInit(): void {
    if (this.store.has('key_faceid')) this.faceId.next(this.store.get('key_faceid') === true);
    if (this.store.has('key_gesture_password')) this.gestureCode.next(textOf(this.store.get('key_gesture_password')));
    if (this.store.has('key_pin_code')) this.pinCode.next(textOf(this.store.get('key_pin_code')));
  }

  /** Fingerprint on, or a PIN, or a pattern. */
  get hasSecure(): boolean {
    return this.faceId.value || this.pinCode.value !== '' || this.gestureCode.value !== '';
  }

  /**
   * Turns the fingerprint lock on or off. The switch moves only once the store holds the value:
   * a lock shown as set is one a restart still finds.
   */
  setFaceId(on: boolean): Promise<Outcome> {
    return attempt('key_faceid', async () => {
      await this.store.set('key_faceid', on);
      this.faceId.next(on);
      this._doSecure();
    });
  }

  /** `canonical` is a PIN's four digits, or "" to remove the PIN; stored before it is shown. */
  setPinCode(canonical: string): Promise<Outcome> {
    return this.setCode('key_pin_code', this.pinCode, canonical);
  }

  /** `canonical` is a pattern's text ("[0, 1, 2, 5]"), or "" to remove the pattern; stored before it is shown. */
  setGestureCode(canonical: string): Promise<Outcome> {
    return this.setCode('key_gesture_password', this.gestureCode, canonical);
  }

  private setCode(
    key: 'key_pin_code' | 'key_gesture_password',
    shown: BehaviorSubject<string>,
    canonical: string,
  ): Promise<Outcome> {
    return attempt(key, async () => {
      const stored = canonical === '' ? '' : await digestCode(canonical);
      await this.store.set(key, stored);
      shown.next(stored);
      this._doSecure();
    });
  }

  /** Whether `entered` (a canonical text) is the code whose stored form is `stored`. */
  checkCode(stored: string, entered: string): Promise<boolean> {
    return checkCode(stored, entered);
  }

  /** Puts the vault tab behind its lock screen (only when there is a lock to open it with). */
  lock(): void {
    this.lockRequests++;
    if (this.hasSecure && !this.locked.value) this.locked.next(true);
  }

  /**
   * Marks the start of an unlock: a check that is still running when the vault is locked again
   * (the app was left meanwhile) must not open it. Hand the mark to `unlock`.
   */
  unlockTicket(): number {
    return this.lockRequests;
  }

  /**
   * Shows the vault tab's content; called after a lock was opened. With the `ticket` of the check
   * that opened it, an unlock that a later lock request overtook is refused; true when open.
   */
  unlock(ticket?: number): boolean {
    if (ticket !== undefined && ticket !== this.lockRequests) return false;
    if (this.locked.value) this.locked.next(false);
    return true;
  }

  /** Window protection and the lock brought into line with `hasSecure`. */
  _doSecure(): void {
    if (this.hasSecure) {
      this.protect(true);
      this.lockRequests++;
      this.locked.next(true);
    } else {
      this.unlock();
      this.protect(false);
    }
  }

  /** Window protection on, then the lock: what the vault tab does on its first build. */
  lockAtStart(): void {
    if (!this.hasSecure) return;
    this.protect(true);
    this.lock();
  }

  /**
   * Seals the password, then updates the entry with its `sid` or inserts it; done with the
   * entry's `sid`. Without the vault key nothing is written: a password is never stored in clear.
   */
  updateSecure(secure: SecureBean): Promise<Outcome<number>> {
    return attempt('updateSecure', async () => {
      const answer = await this.vaultKey();
      if (answer.status !== 'ready') throw new Error('vault key unavailable');
      const copy = new SecureBean({ ...secure });
      if (copy.password !== null) copy.password = await sealPassword(answer.key, copy.password);
      const dao = this.database().secureDao;
      if (copy.sid !== null && copy.sid !== 0) {
        await dao.updateSecure(copy);
        return copy.sid;
      }
      copy.sid = null;
      return dao.insertSecure(copy);
    });
  }

  deleteSecure(secure: SecureBean): Promise<Outcome> {
    return attempt('deleteSecure', () => this.database().secureDao.deleteSecure(secure));
  }

  private vaultKey(): Promise<VaultKeyAnswer> {
    this.key ??= this.devices
      .keyStore()
      .vaultKey()
      .then((answer) => {
        if (answer.status !== 'ready') this.key = null; // ask again next time
        return answer;
      });
    return this.key;
  }

  private async openAll(rows: readonly SecureBean[]): Promise<SecureBean[]> {
    const answer = await this.vaultKey();
    const key = answer.status === 'ready' ? answer.key : null;
    const opened = await Promise.all(
      rows.map(
        async (row) =>
          new SecureBean({ ...row, password: row.password === null ? null : await openPassword(key, row.password) }),
      ),
    );
    if (key && !this.oldRowsSealed) {
      this.oldRowsSealed = true;
      const clear = opened.filter((_, i) => rows[i].password && !isSealed(rows[i].password as string));
      if (clear.length > 0) void this.sealOldRows(clear);
    }
    return opened;
  }

  /** Entries of an earlier version hold their password in clear: seal them in place. */
  private async sealOldRows(entries: readonly SecureBean[]): Promise<void> {
    // a failure is logged by updateSecure; the row stays readable and is sealed at a later start
    for (const entry of entries) await this.updateSecure(entry);
  }

  private protect(on: boolean): void {
    try {
      void this.devices
        .appLock()
        .setProtection(on)
        .catch((error: unknown) => log(`window protection: ${errorMessage(error)}`, true));
    } catch (error) {
      log(`window protection: ${errorMessage(error)}`, true);
    }
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
