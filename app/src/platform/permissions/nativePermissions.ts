/*
 * Asks a phone's permissions one by one through requestEach and turns the plugins' states into the
 * app's own statuses.
 */
import { Camera } from '@capacitor/camera';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Permission, PermissionStatus, PermissionsService } from './PermissionsService';
import { requestEach, requestLocation } from './webPermissions';

/**
 * Any state other than granted or denied, such as Capacitor's prompt-with-rationale, counts as
 * undecided.
 */
function fromPlugin(state: string): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

const requesters: Record<Permission, () => Promise<PermissionStatus>> = {
  // The WebView asks the OS for location when the page asks the browser.
  location: requestLocation,
  notifications: async () => fromPlugin((await LocalNotifications.requestPermissions()).display),
  // Photos are asked for as well, but only the camera's answer is reported.
  camera: async () => fromPlugin((await Camera.requestPermissions({ permissions: ['camera', 'photos'] })).camera),
};

export const nativePermissions: PermissionsService = {
  request: (list) => requestEach(list, requesters),
};
