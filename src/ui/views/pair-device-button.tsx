import PhonelinkSetupIcon from '@mui/icons-material/PhonelinkSetup';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useState } from 'react';
import { appServices } from '../../platform/app-services.js';
import { showPairDeviceDialog } from './pair-device-dialog.js';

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
    <Tooltip title="Pair a device">
      <IconButton color="inherit" size="large" aria-label="Pair a device" onClick={() => void showPairDeviceDialog()}>
        <PhonelinkSetupIcon />
      </IconButton>
    </Tooltip>
  );
}
