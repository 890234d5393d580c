import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { AppServices } from '../../platform/app-services.js';
import { useServices } from '../services-context.js';
import { errorText } from '../../models/error-text.js';
import type { PairedDevice } from '../../platform/pairing-service/pairing-service.js';
import { showDialog } from '../widgets/dialog-host.js';
import { QrCode } from '../widgets/qr-code.js';

const titleId = 'pair-device-dialog-title';
const devicesId = 'paired-devices-title';

const when = (iso: string) => new Date(iso).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** The paired devices, refetched after each revoke; a failure is said in the list's place. */
function usePairedDevices(): { devices: PairedDevice[] | undefined; revoke(device: PairedDevice): Promise<void> } {
  const { pairing, messages } = useServices();
  const [devices, setDevices] = useState<PairedDevice[]>();
  const load = async () => setDevices(await pairing.pairedDevices());
  useEffect(() => {
    load().catch((error: unknown) => messages.showText(`Error: ${errorText(error)}`));
  }, []);
  const revoke = async (device: PairedDevice) => {
    try {
      await pairing.revokeDevice(device.id);
      await load();
      messages.showTitled({ title: 'Revoked', text: `${device.name} can no longer score` });
    } catch (error) {
      messages.showText(`Error: ${errorText(error)}`);
    }
  };
  return { devices, revoke };
}

function PairedDevices() {
  const { devices, revoke } = usePairedDevices();
  if (!devices) return <CircularProgress aria-label="Loading paired devices" sx={{ alignSelf: 'center' }} />;
  if (devices.length === 0) return <Typography color="text.secondary">No device is paired yet.</Typography>;
  return (
    <List aria-labelledby={devicesId} dense disablePadding>
      {devices.map((device) => (
        <ListItem
          key={device.id}
          disableGutters
          secondaryAction={
            <Button color="error" aria-label={`Revoke ${device.name}`} onClick={() => void revoke(device)}>
              Revoke
            </Button>
          }
        >
          <ListItemText
            primary={device.name}
            secondary={`Paired ${when(device.pairedAt)} · last seen ${when(device.lastSeen)}`}
            sx={{ pr: 10 }}
          />
        </ListItem>
      ))}
    </List>
  );
}

function PairDeviceDialog({ address, close }: { readonly address: string; readonly close: () => void }) {
  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Pair a device
      </DialogTitle>
      {/* Focusable, so that a keyboard can scroll it on a small screen when nothing inside takes the focus. */}
      <DialogContent tabIndex={0} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ textAlign: 'center' }}>
          Scan this code with a phone or tablet on the same network to score from it. The code pairs one device, within
          5 minutes.
        </Typography>
        <Box sx={{ alignSelf: 'center' }}>
          <QrCode text={address} label={`QR code of ${address}`} />
        </Box>
        <Typography
          component="p"
          data-address
          sx={{ textAlign: 'center', userSelect: 'text', overflowWrap: 'anywhere' }}
        >
          {address}
        </Typography>
        <Typography id={devicesId} variant="h6" component="h2">
          Paired devices
        </Typography>
        <PairedDevices />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </>
  );
}

/** Shows a fresh pairing code, which voids the last one, as a QR code and as text, and the paired devices. */
export async function showPairDeviceDialog({ pairing, messages }: AppServices): Promise<void> {
  let address: string;
  try {
    address = await pairing.newPairingAddress();
  } catch (error) {
    messages.showText(`Error: ${errorText(error)}`);
    return;
  }
  await showDialog<void>((close) => <PairDeviceDialog address={address} close={() => close()} />, {
    labelledBy: titleId,
    fullWidth: true,
  });
}
