/*
 * Draws the game screen's top bar and connects its buttons to the controller, the navigator and
 * the dialogs. The bar holds no state of its own: the round, the broadcast icon's colour and
 * whether undo is offered are read from the controller while drawing. Broadcasting starts the
 * server first if need be and then opens the sharing dialog, while a reset goes through a question
 * that must be answered with yes. The handlers start their work without waiting for it, so the
 * outcome shows in the controller's state, a message or a dialog.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CastIcon from '@mui/icons-material/Cast';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ScoreController } from '../../controller/score-controller.js';
import { isPastLastRound } from '../../models/game-rules.js';
import type { AppServices } from '../../platform/app-services.js';
import { useServices } from '../services-context.js';
import { errorText } from '../../models/error-text.js';
import { appNavigator } from '../routing/route-navigator.js';
import { exportCsv, shareImage } from '../export/game-export.js';
import { showDialog } from '../widgets/dialog-host.js';
import type { MenuAction } from '../widgets/menu-action.js';
import { MoreOptionsMenu } from '../widgets/more-options-menu.js';
import { showHistoryDialog } from './history-dialog.js';
import { showQrDialog } from './sharing-dialog.js';
import { touchTarget } from './touch-target.js';

/**
 * Used for both the bar and its toolbar, which have to agree. The toolbar's minimum height is
 * forced because Material UI sets a taller one on wider screens, which would push the content out
 * of a 56 pixel bar.
 */
const gameAppBarHeight = 56;

/**
 * The broadcast icon switches between the two; the reset icon keeps the idle grey throughout.
 */
const actionColors = { idle: '#616161', broadcasting: '#4CAF50' } as const;
const failureColors = { background: '#EF5350', text: '#FFFFFF' } as const;

/**
 * The actions' grey and green would vanish on the teal bar, so each sits on a
 * white disc. Their colours are set on the icons themselves, above the bar's
 * rule that icons take its white.
 */
const actionButtonStyle = {
  width: 48,
  height: 48,
  bgcolor: '#FFFFFF',
  '&:hover': { bgcolor: '#EEEEEE' },
} as const;

/**
 * Ties the heading to the dialog's labelledBy, so that assistive technology announces the dialog
 * by its title.
 */
const resetTitleId = 'confirm-reset-title';

/**
 * Only asks; the reset itself is left to the caller, which acts once this resolves to true.
 */
async function confirmReset(): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle id={resetTitleId} sx={{ fontWeight: 700 }}>
          Confirm Reset
        </DialogTitle>
        <DialogContent>
          <DialogContentText>This will delete all round data and start over. Continue?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={touchTarget}>
            No
          </Button>
          <Button variant="contained" onClick={() => close(true)} sx={{ ...touchTarget, color: '#FFFFFF' }}>
            Yes
          </Button>
        </DialogActions>
      </>
    ),
    { labelledBy: resetTitleId },
  );
  // A dialog dismissed without pressing either button counts as a no, since anything but true
  // becomes false.
  return answer === true;
}

/** Starts the live score server unless it runs, then shows where spectators find it. */
async function broadcast(services: AppServices, controller: ScoreController): Promise<void> {
  const { messages } = services;
  // A running server is not started again, so a later press only reopens the dialog.
  if (!controller.isServerRunning) {
    try {
      // Awaited so that the dialog, which shows the address, opens only once the start has
      // succeeded.
      await controller.startWebServer();
    } catch (error) {
      messages.showTitled({
        title: 'Error',
        text: `Failed to start server: ${errorText(error)}`,
        position: 'bottom',
        background: failureColors.background,
        color: failureColors.text,
      });
      // Without this return the scorer would be shown an address that nothing serves.
      return;
    }
  }
  // The dialog runs on its own; an address that cannot be worked out is still reported.
  showQrDialog(services, controller).catch((error: unknown) => messages.showText(`Error: ${errorText(error)}`));
}

/**
 * The caption depends on the round number alone. In a game of five rounds, 5 still reads as the
 * current round, and 6 turns the caption into the winner list, with the 6 shown beneath it.
 */
function RoundTitle({ controller }: { readonly controller: ScoreController }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1 }}>
      {/* The bar's white foreground in both themes: white on the teal reads at 4.8:1, any grey falls short. */}
      <Typography
        component="span"
        sx={{ fontSize: 11, letterSpacing: 1.2, fontWeight: 500, color: 'inherit', lineHeight: 1.4 }}
      >
        {isPastLastRound(controller.currentRound) ? 'WINNER LIST' : 'CURRENT ROUND'}
      </Typography>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.1, color: 'inherit' }}>
        {controller.currentRound}
      </Typography>
    </Box>
  );
}

/** What the game's "More options" menu offers. */
function gameMenuActions(services: AppServices, controller: ScoreController): MenuAction[] {
  // Built anew at each render of the bar, so the undo entry is enabled or disabled by the history
  // as it stands then.
  return [
    {
      label: 'Undo last change',
      disabled: !controller.history.canUndo,
      // The void here and below discards the promise: choosing an entry does not wait for its work
      // to end.
      onSelect: () => void controller.undoLastChange(),
    },
    {
      label: 'History',
      // The history is passed together with the game's id, which tells the dialog whose changes
      // are meant.
      onSelect: () => void showHistoryDialog(controller.history, controller.gameId),
    },
    { label: 'Export CSV', onSelect: () => void exportCsv(services, controller) },
    { label: 'Share image', onSelect: () => void shareImage(services, controller) },
  ];
}

/** The game screen's top bar: the round, broadcasting, reset and the menu of the rest. */
export function GameAppBar({ controller }: { readonly controller: ScoreController }) {
  // Taken once here and handed on as an argument, because a hook may not be called from the click
  // handlers or from the plain functions above.
  const services = useServices();
  return (
    <AppBar position="static" sx={{ height: gameAppBarHeight }}>
      <Toolbar
        disableGutters
        sx={{
          height: gameAppBarHeight,
          minHeight: `${gameAppBarHeight}px !important`,
          px: 0.5,
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
        }}
      >
        <Box>
          <IconButton
            aria-label="Back"
            color="inherit"
            sx={{ width: 48, height: 48 }}
            onClick={() => appNavigator.pop()}
          >
            <ArrowBackIcon sx={{ color: 'inherit' }} />
          </IconButton>
        </Box>
        <RoundTitle controller={controller} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Tooltip title="Broadcast / Show QR">
            <IconButton sx={actionButtonStyle} onClick={() => void broadcast(services, controller)}>
              <CastIcon style={{ color: controller.isServerRunning ? actionColors.broadcasting : actionColors.idle }} />
            </IconButton>
          </Tooltip>
          <IconButton
            aria-label="Reset game"
            sx={actionButtonStyle}
            onClick={async () => {
              // The controller is touched only after a yes; until the question is answered, every
              // round stays as it is.
              if (await confirmReset()) void controller.resetGame();
            }}
          >
            <RestartAltIcon style={{ color: actionColors.idle }} />
          </IconButton>
          <MoreOptionsMenu actions={gameMenuActions(services, controller)} buttonSx={{ width: 48, height: 48 }} />
        </Box>
      </Toolbar>
    </AppBar>
  );
}
