import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ScoreController } from '../../controller/score-controller.js';
import type { AppServices } from '../../platform/app-services.js';
import { useServices } from '../services-context.js';
import { errorText } from '../../models/error-text.js';
import { showDialog } from '../widgets/dialog-host.js';
import { QrCode } from '../widgets/qr-code.js';
import { useOnScreen } from '../widgets/use-on-screen.js';
import { touchTarget } from './touch-target.js';
import { WatchingCount } from './watching-count.js';

const titleId = 'sharing-dialog-title';

/** The address of the game's score page as spectators on the local network reach it. */
async function scorePageAddress(liveScore: AppServices['liveScore'], gameId: string): Promise<string> {
  const [ip, port] = await Promise.all([liveScore.getLocalIp(), liveScore.getPort()]);
  return `http://${ip}:${port}/score.html?game=${encodeURIComponent(gameId)}`;
}

/** A blue that reads on the dialog's surface in either theme. */
function useAddressColor(): string {
  return useTheme().palette.mode === 'dark' ? '#90CAF9' : '#1565C0';
}

/**
 * The address with a line break allowed after each "/" and ":" and nowhere
 * else, not even after the "?" of its query; its text stays the same.
 */
function breakableAddress(address: string): ReactNode[] {
  return address.split(/(?<=[/:])/).map((part, index) => (
    <Fragment key={index}>
      <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
      <wbr />
    </Fragment>
  ));
}

/** How long "Copied" shows on the button after a copy. */
const COPIED_MS = 2000;

type CopyOutcome = 'copied' | 'selected';

/**
 * Puts the address on the clipboard; where there is none (a page that is no
 * secure context, an old browser) or it refuses, selects the shown address
 * instead, for the device's own copy command.
 */
async function copyOrSelect(address: string, shown: HTMLElement | null): Promise<CopyOutcome> {
  try {
    if (!navigator.clipboard) throw new Error('This browser gives the page no clipboard');
    await navigator.clipboard.writeText(address);
    return 'copied';
  } catch (error) {
    const selection = window.getSelection();
    if (!shown || !selection) throw error;
    selection.selectAllChildren(shown);
    return 'selected';
  }
}

const copyLabels: Readonly<Record<CopyOutcome | 'ready', string>> = {
  ready: 'Copy address',
  copied: 'Copied',
  selected: 'Selected: copy it',
};

function CopyAddressButton({
  address,
  shown,
}: {
  readonly address: string;
  readonly shown: RefObject<HTMLElement | null>;
}) {
  const { messages } = useServices();
  const [outcome, setOutcome] = useState<CopyOutcome>();
  const onScreen = useOnScreen();
  const copy = async () => {
    try {
      setOutcome(await copyOrSelect(address, shown.current));
    } catch (error) {
      messages.showText(`Error: ${errorText(error)}`);
      return;
    }
    window.setTimeout(() => onScreen.current && setOutcome(undefined), COPIED_MS);
  };
  return (
    <Button
      variant="text"
      startIcon={outcome ? <CheckIcon /> : <ContentCopyIcon />}
      onClick={() => void copy()}
      sx={touchTarget}
    >
      <span aria-live="polite">{copyLabels[outcome ?? 'ready']}</span>
    </Button>
  );
}

function SharingDialog({
  controller,
  address,
  close,
}: {
  readonly controller: ScoreController;
  readonly address: string;
  readonly close: () => void;
}) {
  const addressColor = useAddressColor();
  const { messages } = useServices();
  const addressText = useRef<HTMLParagraphElement>(null);

  const stop = async () => {
    try {
      await controller.stopWebServer();
    } catch (error) {
      messages.showText(`Error: ${errorText(error)}`);
      return;
    }
    close();
    messages.showTitled({ title: 'Stopped', text: 'Score broadcasting stopped.', position: 'bottom' });
  };

  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Broadcasting URL
      </DialogTitle>
      {/* The content scrolls when the screen is short; nothing in it shrinks, the QR code least of all. */}
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          overflowY: 'auto',
          '& > *': { flexShrink: 0 },
        }}
      >
        <Typography sx={{ textAlign: 'center' }}>Scan this QR to open score view</Typography>
        <QrCode text={address} label={`QR code of ${address}`} />
        <Typography
          ref={addressText}
          component="p"
          data-address
          sx={{
            color: addressColor,
            textAlign: 'center',
            userSelect: 'text',
            overflowWrap: 'normal',
            wordBreak: 'keep-all',
          }}
        >
          {breakableAddress(address)}
        </Typography>
        <CopyAddressButton address={address} shown={addressText} />
        <WatchingCount gameId={controller.gameId} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}>
          <Button variant="contained" startIcon={<StopIcon />} onClick={() => void stop()}>
            Stop Broadcasting
          </Button>
          <Button variant="outlined" onClick={close}>
            Cancel
          </Button>
        </Box>
      </DialogContent>
    </>
  );
}

/**
 * Shows the address of the game's score page as a QR code and as text, worked out afresh
 * at each opening; from here the scorer stops the broadcast.
 */
export async function showQrDialog(services: AppServices, controller: ScoreController): Promise<void> {
  const address = await scorePageAddress(services.liveScore, controller.gameId);
  await showDialog<void>((close) => <SharingDialog controller={controller} address={address} close={() => close()} />, {
    labelledBy: titleId,
  });
}
