import { serviceSlot } from '../serviceSlot';

// The device's vibration motor: the code screens buzz once on a wrong code.

export interface VibratorService {
  /** Whether the device can vibrate at all; a browser without the Vibration API answers false. */
  hasVibrator(): Promise<boolean>;
  /** Vibrates once for `durationMs`; does nothing on a device without a vibrator. */
  vibrate(durationMs: number): Promise<void>;
}

/** The vibrator of this platform, installed at start-up. */
export const vibrator = serviceSlot<VibratorService>('vibrator');
