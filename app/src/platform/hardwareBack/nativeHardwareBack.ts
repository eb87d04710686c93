import { App } from '@capacitor/app';
import type { HardwareBackService } from './HardwareBackService';

/** Android delivers the back key to the page only while someone listens to it; iOS has none. */
export function nativeHardwareBack(platform: 'ios' | 'android'): HardwareBackService {
  return {
    async init() {
      if (platform !== 'android') return;
      await App.addListener('backButton', () => undefined);
    },
  };
}
