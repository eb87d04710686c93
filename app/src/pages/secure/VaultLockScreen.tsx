import type { CSSProperties } from 'react';
import { useObs } from '../../widgets/useObs';
import { assetUrl } from '../../widgets/assets';
import type { VaultListModel } from '../../models/VaultListModel';
import { LOCK_FINGERPRINT, LOCK_GESTURE, LOCK_PIN, offeredLocks, type LockKind } from '../../models/vaultLocks';
import type { SecureController } from '../../controllers/SecureController';

const OPTIONS: Record<number, { label: string; icon: string; iconStyle?: CSSProperties }> = {
  [LOCK_PIN]: { label: '数字密码解锁', icon: 'assets/images/lock1.png' },
  [LOCK_FINGERPRINT]: { label: '指纹密码解锁', icon: 'assets/images/lock2.png' },
  [LOCK_GESTURE]: { label: '手势密码解锁', icon: 'assets/images/lock3.png', iconStyle: { height: 24 } },
};

/** The box over the locked vault: one option per lock that is on, and "解 锁". */
export function VaultLockScreen({ model, controller }: { model: VaultListModel; controller: SecureController }) {
  const chosen = useObs(model.chosenLock);
  const unlocking = useObs(model.unlocking);
  // the options follow the locks
  useObs(controller.pinCode);
  useObs(controller.gestureCode);
  useObs(controller.faceId);
  const locks: LockKind[] = offeredLocks(controller);

  return (
    <section className="lock-box" aria-labelledby="vault-lock-title">
      <h2 id="vault-lock-title">选择您的解锁方式</h2>
      <div role="radiogroup" aria-labelledby="vault-lock-title">
        {locks.map((kind) => {
          const option = OPTIONS[kind];
          return (
            <label key={kind} className="lock-option">
              <img src={assetUrl(option.icon)} alt="" style={option.iconStyle} />
              <span>{option.label}</span>
              <input
                type="radio"
                name="vault-lock"
                value={kind}
                checked={chosen === kind}
                onChange={() => model.choose(kind)}
              />
            </label>
          );
        })}
      </div>
      <button type="button" className="accent-button" disabled={unlocking} onClick={() => void model.unlock()}>
        解 锁
      </button>
    </section>
  );
}
