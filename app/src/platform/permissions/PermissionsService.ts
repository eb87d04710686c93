import { serviceSlot } from '../serviceSlot';

// Runtime permissions. Phones ask the OS through their plugins; the browser asks only for what a
// page may ask for, and never waits for ever on a prompt the user leaves open.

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
