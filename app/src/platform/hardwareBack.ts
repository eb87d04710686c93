import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

// Android delivers the back key to the page only while someone listens to it; the page stack
// then answers through Ionic's "ionBackButton" event.
export const hardwareBack = {
  async init(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await App.addListener('backButton', () => undefined);
  },
};
