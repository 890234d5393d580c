import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useId } from 'react';
import { playerIdOf } from '../../controller/round-queries.js';
import type { ScoreController } from '../../controller/score-controller.js';
import { RoundState } from '../../models/round-state.js';
import { describeStandings, runningTotals, scoredRounds } from '../../models/running-totals.js';
import { cardColors, gameFontFamily } from '../theme/game-colors.js';

// The chart library is large: it loads with the first chart, never with the home screen.
const RunningTotalsChart = lazy(() =>
  import('./running-totals-chart.js').then((module) => ({ default: module.RunningTotalsChart })),
);

/** The chart's place while its code loads, as tall as the chart and its legend, so nothing jumps. */
const CHART_PLACE_HEIGHT = 280;

/**
 * The race so far, under the round table once a round is scored: the running
 * totals as a chart, named "Running totals" and described by the standings in
 * words, which stand under it for everyone.
 */
export function RunningTotalsCard({ controller }: { readonly controller: ScoreController }) {
  const titleId = useId();
  const descriptionId = useId();
  const rounds = scoredRounds(
    controller.roundRows,
    controller.currentRound,
    controller.roundState === RoundState.finalized,
  );
  if (rounds.length === 0) return null;
  const players = controller.players.map((player) => ({ id: playerIdOf(player), name: player.name }));
  const lines = runningTotals(players, rounds);
  return (
    <Card
      component="figure"
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
      sx={{
        m: 0,
        p: 2,
        bgcolor: cardColors.surface,
        color: cardColors.text,
        borderRadius: 4,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Typography id={titleId} component="h2" sx={{ fontFamily: gameFontFamily, fontWeight: 700, fontSize: '1rem' }}>
        Running totals
      </Typography>
      <Suspense fallback={<Box sx={{ height: CHART_PLACE_HEIGHT }} />}>
        <RunningTotalsChart lines={lines} />
      </Suspense>
      <Typography
        id={descriptionId}
        component="figcaption"
        sx={{ mt: 1, fontSize: '0.8125rem', color: cardColors.mutedText }}
      >
        {describeStandings(lines)}
      </Typography>
    </Card>
  );
}
