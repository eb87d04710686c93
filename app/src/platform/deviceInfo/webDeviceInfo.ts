import { config } from '../../config';
import { systemLanguageTag, type DeviceInfoService } from './DeviceInfoService';

// The browser's device id: a random id kept in localStorage under the key earlier builds used,
// so an id handed out before stays the same.
const ID_KEY = '_capuid';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const webDeviceInfo: DeviceInfoService = {
  platform: () => 'web',
  async uniqueId() {
    const stored = window.localStorage.getItem(ID_KEY);
    if (stored) return stored;
    const id = randomId();
    window.localStorage.setItem(ID_KEY, id);
    return id;
  },
  async versionName() {
    return config.version;
  },
  async appName() {
    return config.appName;
  },
  languageTag: systemLanguageTag,
};
