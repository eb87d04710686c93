import { serviceSlot } from '../serviceSlot';

// Facts about the device and the installed package.

export type PlatformName = 'ios' | 'android' | 'web';

export interface DeviceInfoService {
  /** The platform the app runs on. */
  platform(): PlatformName;
  /** Vendor id on iOS, Android id on Android; a stable random id kept by the browser on the web. */
  uniqueId(): Promise<string>;
  /** Version name of the package (not the build number); the web build carries its own. */
  versionName(): Promise<string>;
  /** Name of the installed application; the web build carries its own. */
  appName(): Promise<string>;
  /** The device locale as a BCP 47 tag, unchanged ("zh-CN", "fr-FR"). */
  languageTag(): string;
}

/** The device-info service of this platform, installed at start-up. */
export const deviceInfo = serviceSlot<DeviceInfoService>('deviceInfo');

/** The language the system gives the page (the WebView's on phones); "en" when there is none. */
export function systemLanguageTag(): string {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en';
}
