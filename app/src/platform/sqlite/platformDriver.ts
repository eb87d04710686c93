import { Capacitor } from '@capacitor/core';
import type { SqlDriver } from './SqlDriver';
import { openWebDriver, startWebDriverEarly, whenWebDatabaseFree } from './webDriver';

/** The driver of the platform we run on: the plugin on phones, the OPFS worker in a browser. */
export async function openPlatformDriver(name: string): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const [{ openNativeDriver }, { capacitorFiles, documentsFolder }, { CapacitorSQLite }] = await Promise.all([
      import('./nativeDriver'),
      import('./nativeFiles'),
      import('@capacitor-community/sqlite'),
    ]);
    // the product's own file: Android's databases folder (the plugin's too), iOS's Documents
    const productFolder = Capacitor.getPlatform() === 'ios' ? documentsFolder : undefined;
    return openNativeDriver(name, CapacitorSQLite, capacitorFiles, productFolder);
  }
  return openWebDriver(name);
}

/** In a browser, starts loading the engine for `name` now; the plugin on phones needs no warm-up. */
export function startPlatformDriverEarly(name: string): void {
  if (!Capacitor.isNativePlatform()) startWebDriverEarly(name);
}

/** Resolves once no other window holds the app's database; a phone app has only one, so at once. */
export function whenPlatformDatabaseFree(): Promise<void> {
  return Capacitor.isNativePlatform() ? Promise.resolve() : whenWebDatabaseFree();
}
