import type { VibratorService } from './VibratorService';

// The Vibration API exists in Android browsers; desktop and iOS browsers have none.
export const webVibrator: VibratorService = {
  async hasVibrator() {
    return typeof navigator.vibrate === 'function';
  },
  async vibrate(durationMs) {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(durationMs);
  },
};
