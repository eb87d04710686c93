import type { Observable } from 'rxjs';
import { serviceSlot } from '../serviceSlot';

// Leaving the application. A phone ends the process; a web page cannot close its own tab, so the
// web implementation reports a closed state instead and the root draws a plain closed page.

export interface AppExitService {
  /** True from the moment the app has been left; the web root watches it. Phones never see true. */
  readonly closed$: Observable<boolean>;
  /** The current value of `closed$`. */
  readonly isClosed: boolean;
  /** Leaves the application (the system's own exit on phones, the closed page on the web). */
  exit(): Promise<void>;
}

/** The app-exit service of this platform, installed at start-up. */
export const appExit = serviceSlot<AppExitService>('appExit');
