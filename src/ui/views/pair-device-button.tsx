import PhonelinkSetupIcon from '@mui/icons-material/PhonelinkSetup';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState } from 'react';
import { appServices } from '../../platform/app-services.js';
import { LazyTooltip } from '../widgets/lazy-tooltip.js';
import { withModule } from '../widgets/on-first-use.js';

/** Opens "Pair a device"; there only when the host lets devices pair and this page is the host's own. */
export function PairDeviceButton() {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let current = true;
    appServices()
      .pairing.isOffered()
      .then((answer) => current && setOffered(answer))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);
  if (!offered) return null;
  return (
    <LazyTooltip title="Pair a device">
      <IconButton color="inherit" size="large" aria-label="Pair a device" onClick={_showPairDeviceDialog}>
        <PhonelinkSetupIcon />
      </IconButton>
    </LazyTooltip>
  );
}

/** The dialog and its QR code are fetched on the first press. */
function _showPairDeviceDialog(): void {
  void withModule(
    () => import('./pair-device-dialog.js'),
    ({ showPairDeviceDialog }) => showPairDeviceDialog(),
  );
}
