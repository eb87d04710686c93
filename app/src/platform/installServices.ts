import { Capacitor } from '@capacitor/core';
import { adSdk } from './adSdk/AdSdkService';
import { nativeAdSdk } from './adSdk/nativeAdSdk';
import { webAdSdk } from './adSdk/webAdSdk';
import { keyboard } from './keyboard/KeyboardService';
import { nativeKeyboard } from './keyboard/nativeKeyboard';
import { webKeyboard } from './keyboard/webKeyboard';
import { noPwa, pwa } from './pwa/PwaService';
import { webPwa } from './pwa/webPwa';

// The one place that asks which platform we run on: it installs the phone or the browser
// implementation of every device service, before anything else of the app runs.

export function installServices(): void {
  const native = Capacitor.isNativePlatform();
  keyboard.install(native ? nativeKeyboard : webKeyboard);
  adSdk.install(native ? nativeAdSdk : webAdSdk);
  pwa.install(native ? noPwa : webPwa);
}
