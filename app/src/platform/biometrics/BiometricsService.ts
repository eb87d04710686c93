import { serviceSlot } from '../serviceSlot';

// The fingerprint (biometric) reader. Phones use the system prompt; a browser uses a platform
// authenticator through WebAuthn where it has one.

/**
 * What the device can do: `available` a reader with an enrolled finger (or face) that the app may
 * use; `notEnrolled` a reader without any enrolment; `unavailable` no reader, or none the app can
 * reach (most desktop browsers, headless ones).
 */
export type BiometryStatus = 'available' | 'notEnrolled' | 'unavailable';

/**
 * How a check ended: `success` the user was verified; `cancelled` the user or the system closed
 * the prompt; `failed` not recognised or locked out; `unavailable` nothing to check with.
 */
export type BiometricAnswer = 'success' | 'cancelled' | 'failed' | 'unavailable';

export interface BiometricsService {
  /** Asks the device afresh (enrolments change while the app runs). Never rejects. */
  checkBiometry(): Promise<BiometryStatus>;
  /** Shows the system prompt with `reason` and waits for the user. Never rejects. */
  authenticate(reason: string): Promise<BiometricAnswer>;
}

/** The biometric reader of this platform, installed at start-up. */
export const biometrics = serviceSlot<BiometricsService>('biometrics');
