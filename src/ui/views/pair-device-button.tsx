import PhonelinkSetupIcon from '@mui/icons-material/PhonelinkSetup';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import type { AppServices } from '../../platform/app-services.js';
import { useServices } from '../services-context.js';
import { LazyTooltip } from '../widgets/lazy-tooltip.js';
import { withModule } from '../widgets/on-first-use.js';

/** Opens "Pair a device"; there only when the host lets devices pair and this page is the host's own. */
export function PairDeviceButton() {
  const services = useServices();
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let current = true;
    services.pairing
      .isOffered()
      .then((answer) => current && setOffered(answer))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [services]);
  if (!offered) return null;
  return (
    <LazyTooltip title="Pair a device">
      <IconButton
        color="inherit"
        size="large"
        aria-label="Pair a device"
        onClick={() => _showPairDeviceDialog(services)}
      >
        <PhonelinkSetupIcon />
      </IconButton>
    </LazyTooltip>
  );
}

/** The dialog and its QR code are fetched on the first press. */
function _showPairDeviceDialog(services: AppServices): void {
  void withModule(
    services.messages,
    () => import('./pair-device-dialog.js'),
    ({ showPairDeviceDialog }) => showPairDeviceDialog(services),
  );
}
