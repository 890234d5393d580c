import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import GavelIcon from '@mui/icons-material/Gavel';
import ScoreboardIcon from '@mui/icons-material/Scoreboard';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ThemeProvider } from '@mui/system';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import type { ScoreController } from '../../controller/score-controller.js';
import { RoundState } from '../../models/round-state.js';
import { useServices } from '../services-context.js';
import { AppThemes } from '../theme/app-themes.js';
import { useFocusOnChange } from '../widgets/focus-on-change.js';
import { cardColors, gameFontFamily, phaseColor, stepColors } from '../theme/game-colors.js';
import { BidPhaseCard } from './bid-phase-card.js';
import { GameAppBar } from './game-app-bar.js';
import { GameNotFound } from './game-not-found.js';
import { RoundTable } from './round-table.js';
import { RunningTotalsCard } from './running-totals-card.js';
import { ScorePhaseCard } from './score-phase-card.js';
import { WinnerTable } from './winner-table.js';

interface ControllerProps {
  readonly controller: ScoreController;
}

/** The gap after every item of the body's column. */
const GAP = 2;

/**
 * On a wide screen the cards stand in a centred column, so that each bid slider
 * stays beside its player's name; the round table may take more of the width.
 */
const COLUMN_MAX_PX = 720;
const WIDE_COLUMN_MAX_PX = 960;

/**
 * The open game: the app bar in every phase, and under it a light grey body
 * whose content follows the phase. The body always uses the light theme: its
 * cards and tables keep their light colours whatever the device's setting.
 */
export function GameScreen({ controller }: ControllerProps) {
  // At the table the screen must not turn off in the middle of a round.
  const { screenWakeLock } = useServices();
  useEffect(() => screenWakeLock.keepScreenOn(), [screenWakeLock]);
  if (controller.gameNotFound) return <GameNotFound />;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <GameAppBar controller={controller} />
      <ThemeProvider theme={AppThemes.lightTheme}>
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: cardColors.body }}>
          <GameBody controller={controller} />
        </Box>
      </ThemeProvider>
    </Box>
  );
}

function GameBody({ controller }: ControllerProps) {
  const phase = controller.roundState;
  if (phase === RoundState.loading) {
    return (
      <Centred>
        <CircularProgress aria-label="Loading game" />
      </Centred>
    );
  }
  if (phase === RoundState.error) {
    return (
      <Centred>
        <Typography sx={{ color: cardColors.text }}>Error loading game data</Typography>
      </Centred>
    );
  }
  const showStandings = phase === RoundState.finalized && controller.winnerList.length > 0;
  // As tall as the whole screen, so the body scrolls even when its content is short. A flex
  // column, so that the empty standings item keeps its gap instead of collapsing it into the last.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', p: GAP, pb: 0 }}>
      <ColumnItem>
        <StepIndicator controller={controller} />
      </ColumnItem>
      <PhaseFocus phase={phase}>
        <ColumnItem>
          {/* Made anew after an undo, so that its fields start from the reloaded bids. */}
          <PhaseCard key={controller.reloads} controller={controller} />
        </ColumnItem>
        {/* The standings' gap stays without them: a double gap before the round table. */}
        <ColumnItem>{showStandings && <WinnerTable controller={controller} />}</ColumnItem>
      </PhaseFocus>
      <ColumnItem wide>
        <RoundTable controller={controller} />
      </ColumnItem>
      <ColumnItem>
        <RunningTotalsCard controller={controller} />
      </ColumnItem>
    </Box>
  );
}

/**
 * The phase card and the standings. At each change of phase the focus goes to
 * the new card's first control (or to the standings, which have none), so that
 * the keyboard goes on from there.
 */
function PhaseFocus({ phase, children }: { readonly phase: RoundState; readonly children: ReactNode }) {
  const holder = useRef<HTMLDivElement>(null);
  useFocusOnChange(phase, holder);
  return (
    // A column of its own, as the body is, so that the empty standings keep their gap apart from the card's.
    <Box ref={holder} tabIndex={-1} sx={{ outline: 'none', display: 'flex', flexDirection: 'column' }}>
      {children}
    </Box>
  );
}

function ColumnItem({ wide = false, children }: { readonly wide?: boolean; readonly children: ReactNode }) {
  return (
    <Box sx={{ mb: GAP, width: '100%', maxWidth: wide ? WIDE_COLUMN_MAX_PX : COLUMN_MAX_PX, mx: 'auto' }}>
      {children}
    </Box>
  );
}

function Centred({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>{children}</Box>;
}

interface Step {
  readonly label: string;
  readonly Icon: typeof GavelIcon;
  readonly phase: RoundState;
}

const steps: readonly Step[] = [
  { label: 'Bidding', Icon: GavelIcon, phase: RoundState.biddingInProgress },
  { label: 'Scoring', Icon: ScoreboardIcon, phase: RoundState.scoringInProgress },
  { label: 'Results', Icon: EmojiEventsIcon, phase: RoundState.finalized },
];

const CIRCLE_SIZE = 40;

/** Bidding, Scoring, Results: reached steps in their phase colour, the current one in bold. */
export function StepIndicator({ controller }: ControllerProps) {
  const phase = controller.roundState;
  return (
    <Box
      component="ol"
      aria-label="Game progress"
      sx={{
        listStyle: 'none',
        m: 0,
        px: 2,
        py: 1.5,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        gap: 1,
        bgcolor: cardColors.surface,
        borderRadius: 999,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
      }}
    >
      {steps.map((step, index) => (
        <StepMark key={step.label} step={step} phase={phase} first={index === 0} />
      ))}
    </Box>
  );
}

/** One step: its circle with the icon and, under it, the label; after the first, a line before it. */
function StepMark({
  step,
  phase,
  first,
}: {
  readonly step: Step;
  readonly phase: RoundState;
  readonly first: boolean;
}) {
  const reached = phase >= step.phase;
  const current = phase === step.phase;
  return (
    <Box component="li" aria-current={current ? 'step' : undefined} sx={{ display: 'flex', gap: 1 }}>
      {!first && <StepLine />}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 56 }}>
        <Box
          sx={{
            width: CIRCLE_SIZE,
            height: CIRCLE_SIZE,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: reached ? phaseColor(step.phase) : stepColors.idleCircle,
          }}
        >
          <step.Icon aria-hidden sx={{ color: reached ? '#FFFFFF' : stepColors.idleIcon }} />
        </Box>
        <Typography
          sx={{
            mt: 0.5,
            fontFamily: gameFontFamily,
            fontSize: 12,
            fontWeight: current ? 700 : 400,
            color: current ? stepColors.currentLabel : cardColors.mutedText,
          }}
        >
          {step.label}
        </Typography>
      </Box>
    </Box>
  );
}

/** A connecting line, level with the circles rather than the labels. */
function StepLine() {
  return (
    <Box
      aria-hidden
      sx={{ width: 32, height: 2, flexShrink: 0, mt: `${CIRCLE_SIZE / 2 - 1}px`, bgcolor: stepColors.line }}
    />
  );
}

/** The card of the current phase, made anew at every change of phase. */
export function PhaseCard({ controller }: ControllerProps) {
  switch (controller.roundState) {
    case RoundState.biddingInProgress:
      return <BidPhaseCard controller={controller} />;
    case RoundState.scoringInProgress:
      return <ScorePhaseCard controller={controller} />;
    default:
      return null;
  }
}
