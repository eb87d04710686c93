import { useEffect, useState } from 'react';
import { useObs } from '../../widgets/useObs';
import type { SecureController } from '../../controllers/SecureController';
import { preferredLock, unlockWith } from '../../models/vaultLocks';
import { usePageClose } from '../../navigation/NavigatorHost';
import { vaultDeps } from './vaultDeps';

// Vault pages above the list when the vault locks (the app was left): nothing of the vault may be
// on screen when the app is shown again.

/** An entry's page closes as soon as the vault locks; true while it is going (draw nothing). */
export function useClosedWhenLocked(controller: SecureController): boolean {
  const locked = useObs(controller.locked);
  const close = usePageClose();
  useEffect(() => {
    if (locked) close();
  }, [locked, close]);
  return locked;
}

/**
 * Drawn instead of a page's content while the vault is locked: the page keeps what was typed,
 * and the preferred lock opens it again.
 */
export function VaultPageCover() {
  const [deps] = useState(vaultDeps);
  const [busy, setBusy] = useState(false);
  const onUnlock = (): void => {
    if (busy) return;
    setBusy(true);
    void unlockWith(deps, preferredLock(deps.controller)).finally(() => setBusy(false));
  };
  return (
    <div className="vault-page-cover">
      <section className="lock-box" aria-labelledby="vault-page-locked">
        <h2 id="vault-page-locked">密码箱已锁定</h2>
        <button type="button" className="accent-button" disabled={busy} onClick={onUnlock}>
          解 锁
        </button>
      </section>
    </div>
  );
}
