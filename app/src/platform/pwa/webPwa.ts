import { errorMessage, log } from '../../core/log';
import type { PersistStatus, PwaService } from './PwaService';

// The service worker is registered only in production builds (the browser tests run one); the
// development server serves modules that a precache would only get in the way of.

export const webPwa: PwaService = {
  start(confirmUpdate) {
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const update = registerSW({
          onNeedRefresh() {
            void confirmUpdate().then((now) => (now ? update(true) : undefined));
          },
          onRegisterError(error: unknown) {
            log(`service worker: ${errorMessage(error)}`, true);
          },
        });
      })
      .catch((error: unknown) => log(`service worker: ${errorMessage(error)}`, true));
  },

  async keepStorage(): Promise<PersistStatus> {
    if (!navigator.storage?.persist) return 'unsupported';
    return (await navigator.storage.persist()) ? 'granted' : 'denied';
  },
};
