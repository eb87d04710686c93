import { serviceSlot } from '../serviceSlot';

// The platform half of the application lock: keeping the app's content out of the task switcher
// and screenshots, and telling when the app goes to the background and comes back. Which content
// is locked, and how it is unlocked, is the vault's own business (SecureController).

/** `active` the app is in front of the user; `background` it was left (another app, the home screen, a hidden tab). */
export type AppState = 'active' | 'background';

export interface AppLockService {
  /**
   * Window protection on or off: on phones the task switcher shows a blank screen and screenshots
   * are refused; a browser cannot do either, so there the vault is covered whenever the page is
   * hidden instead (the controller locks on `background`).
   */
  setProtection(on: boolean): Promise<void>;
  /** Calls `listener` when the app goes to the background or comes back; returns the function that stops it. */
  onAppStateChange(listener: (state: AppState) => void): () => void;
}

/** The application lock facility of this platform, installed at start-up. */
export const appLock = serviceSlot<AppLockService>('appLock');
