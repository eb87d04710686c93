import type { ScreenOrientationService } from './ScreenOrientationService';

type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// Browsers allow a lock only in full screen (or an installed app): elsewhere the answer is a
// status, and start-up goes on.
export const webScreenOrientation: ScreenOrientationService = {
  async lockPortrait() {
    const orientation = typeof screen !== 'undefined' ? (screen.orientation as Lockable | undefined) : undefined;
    if (!orientation?.lock) return 'unsupported';
    try {
      await orientation.lock('portrait-primary');
      return 'locked';
    } catch {
      return 'unsupported';
    }
  },
};
