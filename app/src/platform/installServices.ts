import { Capacitor } from '@capacitor/core';
import { keyboard } from './keyboard/KeyboardService';
import { nativeKeyboard } from './keyboard/nativeKeyboard';
import { webKeyboard } from './keyboard/webKeyboard';
import { appLock } from './appLock/AppLockService';
import { nativeAppLock } from './appLock/nativeAppLock';
import { webAppLock } from './appLock/webAppLock';
import { biometrics } from './biometrics/BiometricsService';
import { nativeBiometrics } from './biometrics/nativeBiometrics';
import { webBiometrics } from './biometrics/webBiometrics';
import { secureKeyStore } from './secureKeyStore/SecureKeyStoreService';
import { nativeSecureKeyStore } from './secureKeyStore/nativeSecureKeyStore';
import { webSecureKeyStore } from './secureKeyStore/webSecureKeyStore';
import { vibrator } from './vibrator/VibratorService';
import { nativeVibrator } from './vibrator/nativeVibrator';
import { webVibrator } from './vibrator/webVibrator';

// The one place that asks which platform we run on: it installs the phone or the browser
// implementation of every device service, before anything else of the app runs.

export function installServices(): void {
  const native = Capacitor.isNativePlatform();
  keyboard.install(native ? nativeKeyboard : webKeyboard);
  installVaultServices(native);
}

function installVaultServices(native: boolean): void {
  appLock.install(native ? nativeAppLock : webAppLock);
  biometrics.install(native ? nativeBiometrics : webBiometrics);
  secureKeyStore.install(native ? nativeSecureKeyStore : webSecureKeyStore);
  vibrator.install(native ? nativeVibrator : webVibrator);
}
