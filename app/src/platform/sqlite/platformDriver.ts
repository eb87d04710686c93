import { Capacitor } from '@capacitor/core';
import type { SqlDriver } from './SqlDriver';

/** The driver of the platform we run on: the plugin on phones, the OPFS worker in a browser. */
export async function openPlatformDriver(name: string): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const { openNativeDriver } = await import('./nativeDriver');
    return openNativeDriver(name);
  }
  const { openWebDriver } = await import('./webDriver');
  return openWebDriver(name);
}
