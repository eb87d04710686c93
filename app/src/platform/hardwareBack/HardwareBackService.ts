import { serviceSlot } from '../serviceSlot';

// The system back key. Whatever the platform delivers (Android's key, the browser's back button)
// reaches the page as a "backbutton" event on `document`, which Ionic turns into "ionBackButton"
// for the page stack to answer.

export interface HardwareBackService {
  /** Starts delivering the back key to the page; called once at start-up. */
  init(): Promise<void>;
}

/** The back-key service of this platform, installed at start-up. */
export const hardwareBack = serviceSlot<HardwareBackService>('hardwareBack');

/** Delivers one back press to the page, as the platform does. */
export function dispatchBackPress(): void {
  document.dispatchEvent(new Event('backbutton'));
}
