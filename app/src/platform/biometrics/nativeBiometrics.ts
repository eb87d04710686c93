/*
 * Turns the biometric plugin's results and error codes into the service's few answers. Both
 * methods catch what the plugin throws, so callers get a status and not a rejection. Nothing is
 * cached: each call asks the device again.
 */
import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import type { BiometricAnswer, BiometricsService } from './BiometricsService';

const CANCELLED = new Set<BiometryErrorType>([
  BiometryErrorType.userCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.userFallback,
]);
const UNAVAILABLE = new Set<BiometryErrorType>([
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
  BiometryErrorType.passcodeNotSet,
  BiometryErrorType.noDeviceCredential,
]);

export const nativeBiometrics: BiometricsService = {
  async checkBiometry() {
    try {
      const result = await BiometricAuth.checkBiometry();
      if (result.isAvailable) return 'available';
      // `isAvailable` is false for several causes; the code tells a reader without enrolment from
      // the rest.
      return result.code === BiometryErrorType.biometryNotEnrolled ? 'notEnrolled' : 'unavailable';
    } catch {
      return 'unavailable';
    }
  },
  async authenticate(reason): Promise<BiometricAnswer> {
    try {
      // the biometric itself, not the device passcode: the vault lock is the finger
      await BiometricAuth.authenticate({ reason, androidTitle: reason, allowDeviceCredential: false });
      return 'success';
    } catch (error) {
      // An error of another class, or a code in neither set, falls through to `failed`, so an
      // unknown code can't count as success.
      if (error instanceof BiometryError) {
        if (CANCELLED.has(error.code)) return 'cancelled';
        if (UNAVAILABLE.has(error.code)) return 'unavailable';
      }
      return 'failed';
    }
  },
};
