import type { AppLockService, AppState } from './AppLockService';

export const webAppLock: AppLockService = {
  async setProtection() {
    // nothing to switch: a page cannot keep itself out of the tab overview or screenshots
  },
  onAppStateChange(listener) {
    const onVisibility = (): void => listener(document.visibilityState === 'hidden' ? 'background' : 'active');
    const onPageHide = (): void => listener('background' satisfies AppState);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};
