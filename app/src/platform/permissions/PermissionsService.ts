import { serviceSlot } from '../serviceSlot';

// Runtime permissions. Phones ask the OS through their plugins at start-up; the browser answers
// what it already knows and prompts for nothing there (features ask when they need it).

export type Permission = 'location' | 'notifications' | 'camera';

/**
 * What the device answered for one permission: `granted`, `denied`, `prompt` (not decided: the
 * user has not answered, or the prompt was left open), `unsupported` (the platform has no such
 * permission or no way to ask).
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PermissionsService {
  /** Asks for each permission of `list` in turn; a refusal is a status, never an error. */
  request(list: readonly Permission[]): Promise<Record<Permission, PermissionStatus>>;
}

/** The permissions service of this platform, installed at start-up. */
export const permissions = serviceSlot<PermissionsService>('permissions');
