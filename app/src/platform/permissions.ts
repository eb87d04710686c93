import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { LocalNotifications } from '@capacitor/local-notifications';

export type Permission = 'location' | 'notifications' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

// How long the web waits for a permission prompt the user may never answer (it is not modal there).
const WEB_PROMPT_WAIT_MS = 8000;

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function queryWeb(name: PermissionName): Promise<PermissionStatus | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
  try {
    const { state } = await navigator.permissions.query({ name });
    return state;
  } catch {
    return undefined;
  }
}

// The WebView asks the OS for location when the page asks the browser, so one path serves all.
async function requestLocation(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unsupported';
  const known = await queryWeb('geolocation');
  if (known === 'granted' || known === 'denied') return known;
  const asked = new Promise<PermissionStatus>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: WEB_PROMPT_WAIT_MS },
    );
  });
  return withTimeout(asked, WEB_PROMPT_WAIT_MS, 'prompt');
}

async function requestNotifications(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission !== 'default') return Notification.permission === 'granted' ? 'granted' : 'denied';
  const asked = Notification.requestPermission().then((p): PermissionStatus =>
    p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt',
  );
  return withTimeout(asked, WEB_PROMPT_WAIT_MS, 'prompt');
}

async function requestCamera(): Promise<PermissionStatus> {
  if (Capacitor.isNativePlatform()) {
    const result = await Camera.requestPermissions({ permissions: ['camera', 'photos'] });
    return result.camera === 'granted' ? 'granted' : result.camera === 'denied' ? 'denied' : 'prompt';
  }
  // A browser asks for the camera only when a picture is taken; opening it at start would be absurd.
  return (await queryWeb('camera' as PermissionName)) ?? 'unsupported';
}

const requesters: Record<Permission, () => Promise<PermissionStatus>> = {
  location: requestLocation,
  notifications: requestNotifications,
  camera: requestCamera,
};

export const permissions = {
  /** Asks for several permissions in one go; a refusal is a status, not an error. */
  async request(list: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    const result = {} as Record<Permission, PermissionStatus>;
    for (const name of list) result[name] = await requesters[name]();
    return result;
  },
};
