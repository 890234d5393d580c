export type Permission = 'location' | 'nearbyWifiDevices' | 'bluetoothConnect';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The operating system's run-time permissions. */
export interface Permissions {
  /** The current status, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the system's prompt where allowed and gives the resulting status. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens this application's page in the system settings. */
  openAppSettings(): Promise<void>;
}
