import { useCallback, useEffect, useRef } from 'react';
import { showActionSheetDialog, showAlertDialog } from '../../widgets/dialogs';
import { log } from '../../core/log';
import { showToast } from '../../widgets/toast';
import { VaultGuard } from '../../models/VaultGuard';
import { LOCK_SET_FAILED } from '../../models/vaultLocks';
import { appNavigator } from '../../navigation/appNavigator';
import { appLock } from '../../platform/appLock/AppLockService';
import { vaultDeps } from './vaultDeps';

/**
 * The main page's part in the vault: returns the handler for tab taps (the lock offer) and
 * answers the app leaving and coming back (lock, then unlock on the vault tab). Nothing of it,
 * the lock state read included, is set up before `active` (the page has arrived).
 */
export function useVaultGuard(currentTab: number, active = true): (index: number) => void {
  const tab = useRef(currentTab);
  useEffect(() => {
    tab.current = currentTab;
  }, [currentTab]);

  // made once, when the page is active; kept in a ref, since its state (the offer shown) must
  // last as long as the page
  const made = useRef<VaultGuard | undefined>(undefined);
  if (active && !made.current) {
    made.current = new VaultGuard({
      ...vaultDeps(),
      dialogs: {
        confirm: (message) => showAlertDialog('提示', message),
        choose: (message, items) => showActionSheetDialog(message, items),
      },
      where: () => ({ tab: tab.current, route: appNavigator.currentRouteName() }),
    });
  }
  const guard = made.current;

  useEffect(() => {
    if (!guard) return;
    return appLock().onAppStateChange((state) => {
      guard.onAppState(state).catch((error: unknown) => log(`vault unlock: ${String(error)}`, true));
    });
  }, [guard]);

  return useCallback(
    (index: number) => {
      // no tab is tapped before the page has arrived (a page beneath is inert)
      if (!guard) return;
      guard
        .onTabTapped(index)
        .then((outcome) => {
          if (outcome.status === 'failed') showToast(LOCK_SET_FAILED);
        })
        .catch((error: unknown) => log(`vault lock offer: ${String(error)}`, true));
    },
    [guard],
  );
}
