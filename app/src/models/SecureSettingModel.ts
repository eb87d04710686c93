import { BehaviorSubject } from 'rxjs';
import { done, type Outcome } from '../core/outcome';
import { isNotBlank } from '../extensions/stringExt';
import type { BiometricAnswer } from '../platform/biometrics/BiometricsService';
import { proveExistingLock, type VaultDeps } from './vaultLocks';

/**
 * The lock settings: each switch starts the procedure for its lock and shows only what the
 * controller then holds, so an unfinished change leaves it as it was. Each switch answers with the
 * store's outcome: 'failed' (the lock is as it was) is told with LOCK_SET_FAILED. While a lock is
 * on, adding one first asks for an existing lock; taking a PIN or pattern off asks for that code.
 */
export class SecureSettingModel {
  /** The device can check biometrics; false until it has answered. */
  readonly biometryAvailable = new BehaviorSubject<boolean>(false);

  constructor(private readonly deps: VaultDeps) {}

  async refreshBiometry(): Promise<void> {
    try {
      this.biometryAvailable.next((await this.deps.biometrics().checkBiometry()) === 'available');
    } catch {
      this.biometryAvailable.next(false);
    }
  }

  async togglePin(on: boolean): Promise<Outcome> {
    const c = this.deps.controller;
    if (on) {
      if (!(await proveExistingLock(this.deps))) return unchanged;
      const pin = await this.deps.screens.newPin();
      return isNotBlank(pin) ? c.setPinCode(pin) : unchanged;
    }
    if (!isNotBlank(c.pinCode.value)) return c.setPinCode('');
    return (await this.deps.screens.checkPin(c.pinCode.value)) === true ? c.setPinCode('') : unchanged;
  }

  async toggleGesture(on: boolean): Promise<Outcome> {
    const c = this.deps.controller;
    if (on) {
      if (!(await proveExistingLock(this.deps))) return unchanged;
      const pattern = await this.deps.screens.newGesture();
      return isNotBlank(pattern) ? c.setGestureCode(pattern) : unchanged;
    }
    if (!isNotBlank(c.gestureCode.value)) return c.setGestureCode('');
    return (await this.deps.screens.checkGesture(c.gestureCode.value)) === true ? c.setGestureCode('') : unchanged;
  }

  /** Either way takes a fingerprint; on, beside another lock, that lock first. */
  async toggleFaceId(on: boolean): Promise<Outcome> {
    if (on && !(await proveExistingLock(this.deps))) return unchanged;
    let answer: BiometricAnswer;
    try {
      answer = await this.deps.biometrics().authenticate('设置密保箱');
    } catch {
      return unchanged; // a reader that fails leaves the lock as it was
    }
    return answer === 'success' ? this.deps.controller.setFaceId(on) : unchanged;
  }
}

/** The procedure was left before its end: nothing to store. */
const unchanged: Outcome = done(undefined);
