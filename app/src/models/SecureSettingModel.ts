import { BehaviorSubject } from 'rxjs';
import { isNotBlank } from '../extensions/stringExt';
import type { VaultDeps } from './vaultLocks';

/**
 * The lock settings: each switch starts the procedure for its lock and shows only what the
 * controller then holds, so an unfinished change leaves it as it was.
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

  async togglePin(on: boolean): Promise<void> {
    const c = this.deps.controller;
    if (on) {
      const pin = await this.deps.screens.newPin();
      if (isNotBlank(pin)) await c.setPinCode(pin);
    } else if (!isNotBlank(c.pinCode.value)) {
      await c.setPinCode('');
    } else if ((await this.deps.screens.checkPin(c.pinCode.value)) === true) {
      await c.setPinCode('');
    }
  }

  async toggleGesture(on: boolean): Promise<void> {
    const c = this.deps.controller;
    if (on) {
      const pattern = await this.deps.screens.newGesture();
      if (isNotBlank(pattern)) await c.setGestureCode(pattern);
    } else if (!isNotBlank(c.gestureCode.value)) {
      await c.setGestureCode('');
    } else if ((await this.deps.screens.checkGesture(c.gestureCode.value)) === true) {
      await c.setGestureCode('');
    }
  }

  /** Either way takes a fingerprint. */
  async toggleFaceId(on: boolean): Promise<void> {
    try {
      if ((await this.deps.biometrics().authenticate('设置密保箱')) === 'success') this.deps.controller.setFaceId(on);
    } catch {
      // a reader that fails leaves the lock as it was
    }
  }
}
