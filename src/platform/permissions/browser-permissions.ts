import type { Permission, PermissionStatus, Permissions } from './permissions.js';

/**
 * A desktop browser has none of the phone's run-time permissions for local
 * network discovery: the page may always reach the network, so each one
 * reports granted and there is no settings page to open.
 */
export class BrowserPermissions implements Permissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<void> {}
}
