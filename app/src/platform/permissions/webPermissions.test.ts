/*
 * Checks that queryAll starts every requester before waiting on one, and files each answer under
 * its own name.
 */
import { describe, expect, it } from 'vitest';
import type { Permission, PermissionStatus } from './PermissionsService';
import { queryAll } from './webPermissions';

describe('the web’s permission answers at start-up', () => {
  it('are asked for all at once and kept by name', async () => {
    // each answer waits until all three were asked: asked one after another, none would come
    const asked: Permission[] = [];
    let allAsked: () => void = () => undefined;
    const all = new Promise<void>((resolve) => (allAsked = resolve));
    const answer = (name: Permission, status: PermissionStatus) => async () => {
      asked.push(name);
      // The third call opens the gate. A sequential loop would stay stuck on location with a
      // length of 1, and the test would time out.
      if (asked.length === 3) allAsked();
      await all;
      return status;
    };
    const result = await queryAll(['location', 'notifications', 'camera'], {
      location: answer('location', 'denied'),
      notifications: answer('notifications', 'prompt'),
      camera: answer('camera', 'unsupported'),
    });
    expect(result).toEqual({ location: 'denied', notifications: 'prompt', camera: 'unsupported' });
  });
});
