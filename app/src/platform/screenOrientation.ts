import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export type LockStatus = 'locked' | 'unsupported';

// Portrait lock for the whole app. Browsers only allow a lock in full screen, so the web answers
// with a status instead of failing start-up.
export const screenOrientation = {
  async lockPortrait(): Promise<LockStatus> {
    if (Capacitor.isNativePlatform()) {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      return 'locked';
    }
    const orientation =
      typeof screen !== 'undefined'
        ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
        : undefined;
    if (!orientation?.lock) return 'unsupported';
    try {
      await orientation.lock('portrait-primary');
      return 'locked';
    } catch {
      return 'unsupported';
    }
  },
};
