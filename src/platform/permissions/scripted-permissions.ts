import type { Permission, PermissionStatus, Permissions } from './permissions.js';

/** A permissions platform whose statuses and request outcomes a test scripts. */
export class ScriptedPermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** What a request turns each permission into; unchanged when absent. */
  readonly requestOutcomes = new Map<Permission, PermissionStatus>();
  readonly calls: string[] = [];
  failOn: Permission | undefined;

  async status(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    if (this.failOn === permission) throw new Error(`status of ${permission} failed`);
    return this.statuses.get(permission) ?? 'granted';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    const outcome = this.requestOutcomes.get(permission) ?? this.statuses.get(permission) ?? 'granted';
    this.statuses.set(permission, outcome);
    return outcome;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}
