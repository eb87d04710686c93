import { AccountPath, UserAction } from '@ruxi/contract';
import { BehaviorSubject } from 'rxjs';
import { UserBean } from '../beans/UserBean';
import { errorMessage, log } from '../core/log';
import { attempt, done, refused, type Outcome } from '../core/outcome';
import { kvStore } from '../platform/kvStore';
import { secureKeyStore } from '../platform/secureKeyStore/SecureKeyStoreService';
import { openUserStore, type UserStore } from './sessionStore';
import { HttpController, maskedJson, type RequestPoster, type RequestSession } from './HttpController';

export type { UserStore } from './sessionStore';

/** Delay before the record is refreshed from the server after start. */
const REFRESH_DELAY_MS = 1000;

/**
 * The signed-in user, if any: kept under "key_user", refreshed from the server, signed out or
 * deleted. Signing out touches nothing but the user record. Every change is stored first and
 * shown after: a failed store write ('failed', logged) leaves the record as it was.
 */
export class UserController implements RequestSession {
  private static _instance: UserController | undefined;

  private static store: UserStore | undefined;

  /**
   * Opens where the user is kept, after the key-value store is loaded and before the session is
   * first used: on phones the token comes from the secure key store. A store that cannot be read
   * leaves the key-value store alone in charge (logged), so nobody is signed out by it.
   */
  static async prepareStore(): Promise<void> {
    try {
      UserController.store = await openUserStore(kvStore, secureKeyStore().secrets);
    } catch (error) {
      log(`sign-in token: ${errorMessage(error)}`, true);
    }
  }

  /** The process-wide session; created by the first screen that needs it. */
  static _getInstance(): UserController {
    if (!UserController._instance) {
      // read before the store is loaded, a signed-in user would look signed out for good
      if (!kvStore.isReady) throw new Error('UserController: the key-value store is not loaded yet');
      const controller = new UserController(HttpController.instance, UserController.store ?? kvStore);
      controller.scheduleRefresh();
      UserController._instance = controller;
    }
    return UserController._instance;
  }

  static get instance(): UserController {
    return UserController._getInstance();
  }

  /** The current record: none after a sign-out; an empty one before anything is known. */
  readonly user: BehaviorSubject<UserBean | undefined>;

  constructor(
    private readonly server: RequestPoster,
    private readonly store: UserStore,
  ) {
    this.user = new BehaviorSubject<UserBean | undefined>(new UserBean());
    const stored = store.get('key_user');
    if (stored !== undefined) {
      try {
        this.user.next(UserBean.fromJson(stored));
      } catch (error) {
        // a record this version cannot read counts as signed out; it stays stored as it is
        log(`key_user: ${errorMessage(error)}`, true);
      }
    }
  }

  /** Refreshes the record from the server once, `delayMs` from now. */
  scheduleRefresh(delayMs = REFRESH_DELAY_MS): void {
    setTimeout(() => {
      if (this.user.value !== undefined) void this.reqUserInfo();
    }, delayMs);
  }

  get logined(): boolean {
    const uid = this.user.value?.uid;
    return uid !== undefined && uid !== '';
  }

  get uid(): string {
    return this.user.value?.uid ?? '';
  }

  get token(): string {
    return this.user.value?.token ?? '';
  }

  /** Stores `user` (or forgets the stored one), then makes it the current record. */
  setUser(user: UserBean | undefined): Promise<Outcome> {
    return this.keep(user, user?.toJson());
  }

  /** Stores the current record, or forgets it when there is none. */
  saveStorage(): Promise<Outcome> {
    const user = this.user.value;
    return this.keep(user, user?.toJson());
  }

  /**
   * Replaces the record with the server's; a refusal (its message), an unreadable record or a
   * record that could not be stored changes nothing.
   */
  async reqUserInfo(): Promise<Outcome> {
    const asked = this.uid;
    const reply = await this.server.post(AccountPath.user, { params: { action: UserAction.info, uid: asked } });
    if (reply.status !== 0) return refused(reply.msg);
    // signed out (or in as someone else) while the reply was on its way: it must not sign the old user in again
    if (this.uid !== asked) return done(undefined);
    let user: UserBean;
    try {
      log(maskedJson(reply.results));
      user = UserBean.fromJson(reply.results);
    } catch (error) {
      log(`user info: ${errorMessage(error)}`, true);
      return { status: 'failed', error };
    }
    return this.keep(user, reply.results as Record<string, unknown>, asked);
  }

  /**
   * Signs out on this device; books, notes, the vault and every other setting stay. When the
   * stored record cannot be removed the user stays signed in ('failed'): a reload would sign
   * them in again.
   */
  logout(): Promise<Outcome> {
    return this.keep(undefined, undefined);
  }

  /** Deletes the account at the server, then signs out; a refusal keeps the user signed in. */
  async logoff(): Promise<Outcome> {
    const reply = await this.server.post(AccountPath.user, { params: { action: UserAction.exit, uid: this.uid } });
    if (reply.status !== 0) return refused(reply.msg);
    return this.logout();
  }

  /**
   * Writes `stored` under "key_user" (removes the key for none), then shows `user`, unless the
   * session changed to another user (`whileUid`) in the meantime.
   */
  private keep(
    user: UserBean | undefined,
    stored: Record<string, unknown> | undefined,
    whileUid?: string,
  ): Promise<Outcome> {
    return attempt('key_user', async () => {
      if (stored === undefined) await this.store.remove('key_user');
      else await this.store.set('key_user', stored);
      if (whileUid === undefined || this.uid === whileUid) this.user.next(user);
    });
  }
}
