import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { config } from '../config';

export type PlatformName = 'ios' | 'android' | 'web';

// Facts about the device and the installed package.
export const deviceInfo = {
  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  },

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  },

  /** Vendor id on iOS, Android id on Android; a stable random id kept by the browser on the web. */
  async uniqueId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  },

  /** Version name of the package (not the build number); the web build carries its own. */
  async versionName(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return config.version;
    const info = await App.getInfo();
    return info.version;
  },

  /** Display name of the installed package; the web build carries its own. */
  async appName(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return config.appName;
    const info = await App.getInfo();
    return info.name;
  },

  /** The device locale as a BCP 47 tag, unchanged ("zh-CN", "fr-FR"). */
  languageTag(): string {
    return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en';
  },
};
