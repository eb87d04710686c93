import type { Permission, PermissionStatus, PermissionsService } from './PermissionsService';

/** Permissions for tests: answers what `answers` says (default `granted`) and records each request. */
export class MemoryPermissions implements PermissionsService {
  readonly requested: Permission[][] = [];

  constructor(private readonly answers: Partial<Record<Permission, PermissionStatus>> = {}) {}

  async request(list: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    this.requested.push([...list]);
    const result = {} as Record<Permission, PermissionStatus>;
    for (const name of list) result[name] = this.answers[name] ?? 'granted';
    return result;
  }
}
