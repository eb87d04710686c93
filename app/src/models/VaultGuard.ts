import { done, type Outcome } from '../core/outcome';
import { isNotBlank } from '../extensions/stringExt';
import type { AppState } from '../platform/appLock/AppLockService';
import { LOCK_FINGERPRINT, LOCK_GESTURE, LOCK_PIN, preferredLock, unlockWith, type VaultDeps } from './vaultLocks';

export const VAULT_TAB = 1;
const nothing: Outcome = done(undefined);
const MAIN_ROUTE = '/mainpage';

/** One item of the choice sheet. */
export interface ChoiceItem {
  title: string;
  value: number;
}

export interface GuardDialogs {
  /** The "提示" confirmation: true only for "确定". */
  confirm(message: string): Promise<boolean | undefined>;
  /** The choice sheet: the chosen value, undefined when cancelled. */
  choose(message: string, items: readonly ChoiceItem[]): Promise<number | undefined>;
}

export interface GuardDeps extends VaultDeps {
  dialogs: GuardDialogs;
  /** Which tab the main page shows, and the name of the top route. */
  where: () => { tab: number; route: string | undefined };
}

/**
 * The main page's side of the vault: the offer of a lock on the first visit to the vault tab,
 * locking when the app is left, and the unlock when it comes back.
 */
export class VaultGuard {
  private lockOffered: boolean;
  private unlocking = false;

  constructor(private readonly deps: GuardDeps) {
    this.lockOffered = deps.controller.hasSecure;
  }

  /**
   * After a tap on a tab: offers a lock on the vault tab until one is set or the offer was taken
   * up; 'failed' when the chosen lock could not be stored (it is not set).
   */
  async onTabTapped(index: number): Promise<Outcome> {
    const c = this.deps.controller;
    if (index !== VAULT_TAB || c.hasSecure || this.lockOffered) return nothing;
    if ((await this.deps.dialogs.confirm('是否设置您的专属密码箱密码')) !== true) return nothing;
    let canFingerprint: boolean;
    try {
      canFingerprint = (await this.deps.biometrics().checkBiometry()) === 'available';
    } catch {
      canFingerprint = false;
    }
    const items: ChoiceItem[] = [
      ...(canFingerprint ? [{ title: '指纹密码', value: 1 }] : []),
      { title: '手势密码', value: 2 },
      { title: '密码', value: 3 },
    ];
    const chosen = await this.deps.dialogs.choose('密码类型', items);
    this.lockOffered = true;
    if (chosen === 3) {
      const pin = await this.deps.screens.newPin();
      if (isNotBlank(pin)) return c.setPinCode(pin);
    } else if (chosen === 2) {
      const pattern = await this.deps.screens.newGesture();
      if (isNotBlank(pattern)) return c.setGestureCode(pattern);
    } else if (chosen === 1) {
      const answer = await this.deps.biometrics().authenticate('设置密保箱');
      if (answer === 'success') return c.setFaceId(true);
    }
    return nothing;
  }

  /** The app was left or came back; true when coming back opened the vault. */
  async onAppState(state: AppState): Promise<boolean> {
    const c = this.deps.controller;
    if (state === 'background') {
      c.lock();
      return false;
    }
    if (!c.locked.value || this.unlocking) return false;
    const { tab, route } = this.deps.where();
    if (tab !== VAULT_TAB || route !== MAIN_ROUTE) return false;
    this.unlocking = true;
    try {
      const kind = preferredLock(c);
      if (kind === LOCK_FINGERPRINT) return await unlockWith(this.deps, kind, '解锁密保箱');
      if (kind === LOCK_GESTURE || kind === LOCK_PIN) return await unlockWith(this.deps, kind);
      return false;
    } finally {
      this.unlocking = false;
    }
  }
}
