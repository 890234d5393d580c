import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { AppServices } from '../../platform/app-services.js';
import { useServices } from '../services-context.js';
import { errorText } from '../../models/error-text.js';
import type { PairedDevice } from '../../platform/pairing-service/pairing-service.js';
import { authorityCertificatePath } from '../../platform/scorer-channel-address.js';
import { showDialog } from '../widgets/dialog-host.js';
import { QrCode } from '../widgets/qr-code.js';

/**
 * Joins the title to the dialog that showDialog opens, which takes its accessible name from it. As
 * a fixed id it must be on the page only once.
 */
const titleId = 'pair-device-dialog-title';
/**
 * The heading with this id names the list below it.
 */
const devicesId = 'paired-devices-title';

/**
 * Writes the time in US English but in the viewer's own time zone: 2026-12-20T19:00:00.000Z reads
 * Dec 20, 2026, 7:00 PM in UTC and 8:00 PM one hour east.
 */
const when = (iso: string) => new Date(iso).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** How often the list is asked again while the dialog is open, so that a device that pairs shows up in it. */
const REFRESH_MS = 1000;

/**
 * The paired devices, asked again every second while the dialog is open (one
 * question at a time, so answers keep their order) and after each revoke. A
 * failure of the first question is said; later ones keep the list shown.
 */
function usePairedDevices(): { devices: PairedDevice[] | undefined; revoke(device: PairedDevice): Promise<void> } {
  const { pairing, messages, log } = useServices();
  const [devices, setDevices] = useState<PairedDevice[]>();
  const load = async () => setDevices(await pairing.pairedDevices());
  useEffect(() => {
    let open = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async (first: boolean) => {
      try {
        const answer = await pairing.pairedDevices();
        if (open) setDevices(answer);
      } catch (error) {
        if (first) messages.showText(`Error: ${errorText(error)}`);
        else log.log(`Could not list the paired devices: ${errorText(error)}`);
      }
      if (open) timer = setTimeout(() => void ask(false), REFRESH_MS);
    };
    void ask(true);
    return () => {
      open = false;
      clearTimeout(timer);
    };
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
  // Must come before the length check, since there is no array to measure until the first load has
  // answered.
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

/**
 * What the phone's browser shows the first time, and how to trust the host
 * for good: the certificate's fingerprint to compare, and the authority to
 * install, here to download and at the network address for the phone itself.
 */
function CertificateHelp({ address, fingerprint }: { readonly address: string; readonly fingerprint: string }) {
  const onPhone = `${new URL(address).origin}${authorityCertificatePath}`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2">
        The first time, the phone’s browser warns that the connection is not private. Check that the certificate’s
        SHA-256 fingerprint is this one, then go on:
      </Typography>
      <Typography
        variant="body2"
        component="p"
        data-fingerprint
        sx={{ fontFamily: 'monospace', userSelect: 'text', overflowWrap: 'anywhere' }}
      >
        {fingerprint}
      </Typography>
      <Typography variant="body2">
        To pass without the warning, and to install the app with its offline copy, trust this host once:{' '}
        <Link href={authorityCertificatePath} download>
          download its certificate authority
        </Link>
        , or open <span style={{ overflowWrap: 'anywhere' }}>{onPhone}</span> on the phone.
      </Typography>
      <Typography variant="body2" component="ul" sx={{ m: 0, pl: 2.5 }}>
        <li>
          Android: Settings › Security › Encryption &amp; credentials › Install a certificate › CA certificate, and pick
          the downloaded file.
        </li>
        <li>
          iOS: open the address in Safari and allow the profile, install it in Settings › General › VPN &amp; Device
          Management, then turn it on in Settings › General › About › Certificate Trust Settings.
        </li>
      </Typography>
    </Box>
  );
}

interface PairingShown {
  readonly address: string;
  readonly fingerprint: string;
}

function PairDeviceDialog({ shown, close }: { readonly shown: PairingShown; readonly close: () => void }) {
  const { address, fingerprint } = shown;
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
        <CertificateHelp address={address} fingerprint={fingerprint} />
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

/**
 * Shows a fresh pairing code, which voids the last one, as a QR code and as
 * text, the certificate's fingerprint, and the paired devices.
 */
export async function showPairDeviceDialog({ pairing, messages }: AppServices): Promise<void> {
  let shown: PairingShown;
  try {
    const [address, fingerprint] = await Promise.all([pairing.newPairingAddress(), pairing.certificateFingerprint()]);
    shown = { address, fingerprint };
  } catch (error) {
    messages.showText(`Error: ${errorText(error)}`);
    return;
  }
  await showDialog<void>((close) => <PairDeviceDialog shown={shown} close={() => close()} />, {
    labelledBy: titleId,
    fullWidth: true,
  });
}
