import { BehaviorSubject, defer, from, shareReplay, switchMap, type Observable } from 'rxjs';
import { SecureBean } from '../beans/SecureBean';
import { followTable } from '../beans/daos/followTable';
import { getDb, type AppDatabase } from '../beans/database';
import { errorMessage, log } from '../core/log';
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

  setFaceId(on: boolean): void {
    this.faceId.next(on);
    this.remember('key_faceid', on);
    this._doSecure();
  }

  /** `canonical` is a PIN's four digits, or "" to remove the PIN. */
  async setPinCode(canonical: string): Promise<void> {
    const stored = canonical === '' ? '' : await digestCode(canonical);
    this.pinCode.next(stored);
    this.remember('key_pin_code', stored);
    this._doSecure();
  }

  /** `canonical` is a pattern's text ("[0, 1, 2, 5]"), or "" to remove the pattern. */
  async setGestureCode(canonical: string): Promise<void> {
    const stored = canonical === '' ? '' : await digestCode(canonical);
    this.gestureCode.next(stored);
    this.remember('key_gesture_password', stored);
    this._doSecure();
  }

  /** Whether `entered` (a canonical text) is the code whose stored form is `stored`. */
  checkCode(stored: string, entered: string): Promise<boolean> {
    return checkCode(stored, entered);
  }

  /** Puts the vault tab behind its lock screen (only when there is a lock to open it with). */
  lock(): void {
    if (this.hasSecure && !this.locked.value) this.locked.next(true);
  }

  /** Shows the vault tab's content; called after a lock was opened. */
  unlock(): void {
    if (this.locked.value) this.locked.next(false);
  }

  /** Window protection and the lock brought into line with `hasSecure`. */
  _doSecure(): void {
    if (this.hasSecure) {
      this.protect(true);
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

  /** Seals the password, then updates the entry with its `sid` or inserts it; the entry's `sid`. */
  async updateSecure(secure: SecureBean): Promise<number> {
    const answer = await this.vaultKey();
    // never write a password in clear: no key, no write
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
  }

  deleteSecure(secure: SecureBean): Promise<void> {
    return this.database().secureDao.deleteSecure(secure);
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
    for (const entry of entries) {
      try {
        await this.updateSecure(entry);
      } catch (error) {
        log(`sealing entry ${entry.sid}: ${errorMessage(error)}`, true);
      }
    }
  }

  private remember<K extends LockKey>(key: K, value: KvKeys[K]): void {
    // not waited for: the value in memory holds, a failed write is only logged
    void this.store.set(key, value).catch((error: unknown) => log(`${key}: ${errorMessage(error)}`, true));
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
