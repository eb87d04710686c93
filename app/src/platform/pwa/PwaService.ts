import { serviceSlot } from '../serviceSlot';

// What the installable web app adds to the browser build: a service worker that keeps the app
// for offline starts and brings new versions, and storage the browser keeps under pressure.
// Phones have neither: their app is installed and their storage is not evicted.

/**
 * 'granted': the browser keeps the app's storage; 'denied': it may evict it under pressure;
 * 'unsupported': there is nothing to ask (phones, or a browser without the call).
 */
export type PersistStatus = 'granted' | 'denied' | 'unsupported';

export interface PwaService {
  /**
   * Registers the service worker. A new version is taken at the next start, or at once when
   * `confirmUpdate` answers true.
   */
  start(confirmUpdate: () => Promise<boolean>): void;
  /** Asks the browser to keep the app's storage. */
  keepStorage(): Promise<PersistStatus>;
}

export const pwa = serviceSlot<PwaService>('pwa');

/** Phones, and tests: nothing to register, nothing to keep. */
export const noPwa: PwaService = {
  start() {},
  async keepStorage() {
    return 'unsupported';
  },
};
