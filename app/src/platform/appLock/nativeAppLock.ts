import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { AppLockService } from './AppLockService';

export const nativeAppLock: AppLockService = {
  async setProtection(on) {
    if (on) {
      await PrivacyScreen.enable({
        android: { preventScreenshots: true, privacyModeOnActivityHidden: 'dim', dimBackground: true },
        ios: { blurEffect: 'light' },
      });
    } else {
      await PrivacyScreen.disable();
    }
  },
  onAppStateChange(listener) {
    const handle: Promise<PluginListenerHandle> = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'active' : 'background'),
    );
    return () => void handle.then((h) => h.remove());
  },
};
