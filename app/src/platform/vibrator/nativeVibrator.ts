import { Haptics } from '@capacitor/haptics';
import type { VibratorService } from './VibratorService';

// Every phone the app ships on has a motor; the plugin has no way to ask.
export const nativeVibrator: VibratorService = {
  async hasVibrator() {
    return true;
  },
  async vibrate(durationMs) {
    await Haptics.vibrate({ duration: durationMs });
  },
};
