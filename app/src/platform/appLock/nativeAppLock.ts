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
    // pause and resume, not the active state: the system's own fingerprint or face prompt makes the
    // app inactive for a moment, and that must not lock the vault and ask again
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener('pause', () => listener('background')),
      App.addListener('resume', () => listener('active')),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  },
};
