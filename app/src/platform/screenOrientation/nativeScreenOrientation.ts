/*
 * Locks a phone to upright portrait through the Capacitor plugin; a failed lock rejects to the
 * caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { ScreenOrientationService } from './ScreenOrientationService';

export const nativeScreenOrientation: ScreenOrientationService = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    return 'locked';
  },
};
