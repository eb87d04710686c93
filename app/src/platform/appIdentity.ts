import { debugPrint } from '../core/log';
import { deviceInfo } from './deviceInfo/DeviceInfoService';

// The device's id and the app's version as the product asks for them, over the device-info service.

/** Vendor id on iOS, Android id on Android (the web keeps its own stable id). */
export async function getUniqueId(): Promise<string> {
  const id = await deviceInfo().uniqueId();
  debugPrint(`${deviceInfo().platform() === 'ios' ? 'ios' : 'android'}唯一设备码：${id}`);
  return id;
}

/** The application's version name (not the build number). */
export function getVersion(): Promise<string> {
  return deviceInfo().versionName();
}
