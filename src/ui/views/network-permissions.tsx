import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../../platform/debug-log/debug-log.js';
import type { Permission, Permissions } from '../../platform/permissions/permissions.js';
import { showDialog } from '../widgets/dialog-host.js';
import { touchTarget } from './touch-target.js';

/** The permissions that discovery on the local network needs, in the order they are asked for. */
const networkPermissions: readonly Permission[] = ['location', 'nearbyWifiDevices', 'bluetoothConnect'];

const displayNames: Record<Permission, string> = {
  location: 'Location',
  nearbyWifiDevices: 'Nearby Wi-Fi Devices',
  bluetoothConnect: 'Bluetooth Connect',
};

function _permName(permission: Permission): string {
  return displayNames[permission];
}

/**
 * Asks for each network permission in turn. A permission refused for good can
 * no longer be asked for, so it gets a dialog pointing to the app's settings;
 * those dialogs are not waited for and stack, the last one on top. A failing
 * platform call ends the run quietly: the next return to the foreground starts
 * a fresh one.
 */
export async function requestNetworkPermissions(permissions: Permissions, log: DebugLog): Promise<void> {
  try {
    for (const permission of networkPermissions) {
      const status = await permissions.status(permission);
      if (status === 'denied') {
        if ((await permissions.request(permission)) === 'permanentlyDenied')
          _showSettingsDialog(permission, permissions, log);
      } else if (status === 'permanentlyDenied') {
        _showSettingsDialog(permission, permissions, log);
      }
    }
  } catch (error) {
    log.log(`Permission request failed: ${errorText(error)}`);
  }
}

function _showSettingsDialog(permission: Permission, permissions: Permissions, log: DebugLog): void {
  const openSettings = () =>
    permissions
      .openAppSettings()
      .catch((error: unknown) => log.log(`Opening the app settings failed: ${errorText(error)}`));
  void showDialog<void>((close) => (
    <>
      <DialogTitle>Permission Required</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`${_permName(permission)} permission is permanently denied.\n\nPlease enable it from App Settings to allow LAN/mDNS discovery.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={touchTarget} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          sx={touchTarget}
          onClick={() => {
            void openSettings();
            close();
          }}
        >
          Open Settings
        </Button>
      </DialogActions>
    </>
  ));
}
