import { useCallback, useEffect, useRef, useState } from 'react';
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
 * answers the app leaving and coming back (lock, then unlock on the vault tab).
 */
export function useVaultGuard(currentTab: number): (index: number) => void {
  const tab = useRef(currentTab);
  useEffect(() => {
    tab.current = currentTab;
  }, [currentTab]);

  const [guard] = useState(
    () =>
      new VaultGuard({
        ...vaultDeps(),
        dialogs: {
          confirm: (message) => showAlertDialog('提示', message),
          choose: (message, items) => showActionSheetDialog(message, items),
        },
        where: () => ({ tab: tab.current, route: appNavigator.currentRouteName() }),
      }),
  );

  useEffect(
    () =>
      appLock().onAppStateChange((state) => {
        guard.onAppState(state).catch((error: unknown) => log(`vault unlock: ${String(error)}`, true));
      }),
    [guard],
  );

  return useCallback(
    (index: number) => {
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
