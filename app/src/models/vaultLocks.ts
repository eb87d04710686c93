import { isNotBlank } from '../extensions/stringExt';
import type { SecureController } from '../controllers/SecureController';
import type { BiometricsService } from '../platform/biometrics/BiometricsService';

// Which lock opens the vault, and what opening it takes. The screens that ask for a code are
// reached through `CodeScreens`, so these rules run in Node with stand-ins for the pages.

/** Said when a lock could not be stored; the lock stays as it was. */
export const LOCK_SET_FAILED = '设置失败，请重试';

/** The locks as the vault's lock screen numbers them. */
export const LOCK_NONE = 0;
export const LOCK_PIN = 1;
export const LOCK_FINGERPRINT = 2;
export const LOCK_GESTURE = 3;
export type LockKind = typeof LOCK_NONE | typeof LOCK_PIN | typeof LOCK_FINGERPRINT | typeof LOCK_GESTURE;

export interface CodeScreens {
  /** Setting mode: the new PIN's canonical text, or undefined when the user left. */
  newPin(): Promise<string | undefined>;
  /** Checking mode against the stored form: true for the right PIN, undefined when the user left. */
  checkPin(code: string): Promise<boolean | undefined>;
  newGesture(): Promise<string | undefined>;
  checkGesture(code: string): Promise<boolean | undefined>;
}

export interface VaultDeps {
  controller: SecureController;
  screens: CodeScreens;
  biometrics: () => BiometricsService;
}

/** The lock preselected on the lock screen and used on return: fingerprint, pattern, PIN. */
export function preferredLock(c: SecureController): LockKind {
  if (c.faceId.value) return LOCK_FINGERPRINT;
  if (c.gestureCode.value !== '') return LOCK_GESTURE;
  if (c.pinCode.value !== '') return LOCK_PIN;
  return LOCK_NONE;
}

/** The options of the lock screen, in its order. */
export function offeredLocks(c: SecureController): LockKind[] {
  const locks: LockKind[] = [];
  if (isNotBlank(c.pinCode.value)) locks.push(LOCK_PIN);
  if (c.faceId.value) locks.push(LOCK_FINGERPRINT);
  if (isNotBlank(c.gestureCode.value)) locks.push(LOCK_GESTURE);
  return locks;
}

async function fingerprint(deps: VaultDeps, reason: string): Promise<boolean> {
  try {
    return (await deps.biometrics().authenticate(reason)) === 'success';
  } catch {
    return false;
  }
}

/** Whether the person proves `kind`: its code screen answers true, or the fingerprint matches. */
async function prove(deps: VaultDeps, kind: LockKind, reason: string): Promise<boolean> {
  const c = deps.controller;
  if (kind === LOCK_PIN) return (await deps.screens.checkPin(c.pinCode.value)) === true;
  if (kind === LOCK_GESTURE) return (await deps.screens.checkGesture(c.gestureCode.value)) === true;
  if (kind === LOCK_FINGERPRINT) return fingerprint(deps, reason);
  return false;
}

/**
 * Opens the vault with `kind`; true when it is open. A check that ends after the vault was locked
 * again (the app left while a code was being checked) opens nothing.
 */
export async function unlockWith(deps: VaultDeps, kind: LockKind, reason = '解锁密码箱'): Promise<boolean> {
  const ticket = deps.controller.unlockTicket();
  return (await prove(deps, kind, reason)) && deps.controller.unlock(ticket);
}

/**
 * Asks for one of the locks that are on (fingerprint where the device can still check it, else
 * the pattern, else the PIN) before a lock is added or changed; true when there is none yet.
 */
export async function proveExistingLock(deps: VaultDeps, reason = '设置密保箱'): Promise<boolean> {
  const c = deps.controller;
  if (!c.hasSecure) return true;
  let canFingerprint = false;
  if (c.faceId.value) {
    try {
      canFingerprint = (await deps.biometrics().checkBiometry()) === 'available';
    } catch {
      canFingerprint = false;
    }
  }
  const on = offeredLocks(c);
  // a fingerprint lock the device can no longer check is tried only when it is the only lock
  const order: LockKind[] = [canFingerprint ? LOCK_FINGERPRINT : LOCK_NONE, LOCK_GESTURE, LOCK_PIN, LOCK_FINGERPRINT];
  const kind = order.find((k) => on.includes(k)) ?? LOCK_NONE;
  return prove(deps, kind, reason);
}
