import { serviceSlot } from '../serviceSlot';

/** `locked`: the screen stays upright; `unsupported`: the platform allows no lock (most browsers). */
export type LockStatus = 'locked' | 'unsupported';

export interface ScreenOrientationService {
  /** Keeps the whole app upright (portrait, not upside down) for the rest of the process. */
  lockPortrait(): Promise<LockStatus>;
}

/** The screen-orientation service of this platform, installed at start-up. */
export const screenOrientation = serviceSlot<ScreenOrientationService>('screenOrientation');
