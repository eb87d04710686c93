import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { systemLanguageTag, type DeviceInfoService } from './DeviceInfoService';

/** Device facts from the phone's plugins; `platform` is the one the installer found. */
export function nativeDeviceInfo(platform: 'ios' | 'android'): DeviceInfoService {
  return {
    platform: () => platform,
    async uniqueId() {
      return (await Device.getId()).identifier;
    },
    async versionName() {
      return (await App.getInfo()).version;
    },
    async appName() {
      return (await App.getInfo()).name;
    },
    languageTag: systemLanguageTag,
  };
}
