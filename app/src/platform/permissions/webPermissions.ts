import type { Permission, PermissionStatus, PermissionsService } from './PermissionsService';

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

async function queryBrowser(name: PermissionName): Promise<PermissionStatus | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
  try {
    const { state } = await navigator.permissions.query({ name });
    return state;
  } catch {
    return undefined; // a browser that does not know the name
  }
}

/** Location through the page's geolocation; a phone's WebView forwards it to the OS. */
export async function requestLocation(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return 'unsupported';
  const known = await queryBrowser('geolocation');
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

// The web prompts for nothing at start: a prompt there is not modal and, left unanswered, would
// hold the start-up. Each answer is what the browser already knows. Notifications are asked for
// when the first reminder is set; nothing on the web uses location or the camera.
async function knownNotifications(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (Notification.permission === 'default') return 'prompt';
  return Notification.permission === 'granted' ? 'granted' : 'denied';
}

async function knownState(name: PermissionName): Promise<PermissionStatus> {
  return (await queryBrowser(name)) ?? 'unsupported';
}

const requesters: Record<Permission, () => Promise<PermissionStatus>> = {
  location: () => knownState('geolocation'),
  notifications: knownNotifications,
  camera: () => knownState('camera' as PermissionName),
};

/** Runs the requesters of `list` one after another, as the OS shows one prompt at a time. */
export async function requestEach(
  list: readonly Permission[],
  by: Record<Permission, () => Promise<PermissionStatus>>,
): Promise<Record<Permission, PermissionStatus>> {
  const result = {} as Record<Permission, PermissionStatus>;
  for (const name of list) result[name] = await by[name]();
  return result;
}

/** Asks the browser about all of `list` at once: none of its answers shows a prompt. */
export async function queryAll(
  list: readonly Permission[],
  by: Record<Permission, () => Promise<PermissionStatus>>,
): Promise<Record<Permission, PermissionStatus>> {
  const answers = await Promise.all(list.map((name) => by[name]()));
  return Object.fromEntries(list.map((name, i) => [name, answers[i]])) as Record<Permission, PermissionStatus>;
}

export const webPermissions: PermissionsService = {
  request: (list) => queryAll(list, requesters),
};
