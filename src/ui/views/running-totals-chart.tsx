import Box from '@mui/material/Box';
import { ChartsLabelMark } from '@mui/x-charts/ChartsLabel';
import { LineChart, lineClasses, type LineSeries } from '@mui/x-charts/LineChart';
import type { MarkShape } from '@mui/x-charts/models';
import { ROUNDS_PER_GAME } from '../../models/game-rules.js';
import type { TotalsLine } from '../../models/running-totals.js';
import { formatScore } from '../../models/score-format.js';
import { cardColors, gameFontFamily } from '../theme/game-colors.js';

/** How a player's line looks: besides its colour, its marks and dashes tell it apart in grey too. */
interface LineLook {
  readonly color: string;
  readonly shape: MarkShape;
  readonly dashes: string;
}

/** Dark enough to read on the card's white (at least 4.5:1), as are their marks. */
const LOOKS: readonly LineLook[] = [
  { color: '#1565C0', shape: 'circle', dashes: 'none' },
  { color: '#C62828', shape: 'square', dashes: '7 3' },
  { color: '#2E7D32', shape: 'triangle', dashes: '2 3' },
  { color: '#6A1B9A', shape: 'diamond', dashes: '8 3 2 3' },
];

const lookOf = (index: number): LineLook => LOOKS[index % LOOKS.length] ?? LOOKS[0]!;

const ROUNDS = Array.from({ length: ROUNDS_PER_GAME }, (_, index) => index + 1);

const CHART_HEIGHT = 220;

const seriesId = (line: TotalsLine<number>) => `player-${line.id}`;

/** A line over every round of the game; the rounds not yet scored hold no point. */
function seriesOf(line: TotalsLine<number>, index: number): LineSeries {
  const { color, shape } = lookOf(index);
  return {
    id: seriesId(line),
    label: line.name,
    data: ROUNDS.map((_, round) => line.totals[round] ?? null),
    color,
    shape,
    showMark: true,
    curve: 'linear',
    valueFormatter: (total) => (total === null ? '' : formatScore(total)),
  };
}

/** The dashes of each player's line, which the chart has no option for. */
function dashStyles(lines: ReadonlyArray<TotalsLine<number>>) {
  return Object.fromEntries(
    lines.map((line, index) => [
      `& .${lineClasses.line}[data-series="${seriesId(line)}"]`,
      { strokeDasharray: lookOf(index).dashes },
    ]),
  );
}

/**
 * The players' names with each line's colour, marks and dashes: one under
 * the other on a phone, side by side where there is room; a name longer than
 * its place ends in an ellipsis.
 */
function Legend({ lines }: { readonly lines: ReadonlyArray<TotalsLine<number>> }) {
  return (
    <Box
      component="ul"
      aria-label="Players"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fill, minmax(10.5rem, 1fr))',
        gap: 0.5,
      }}
    >
      {lines.map((line, index) => (
        <Box
          component="li"
          key={line.id}
          title={line.name}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}
        >
          <ChartsLabelMark
            type="line+mark"
            markShape={lookOf(index).shape}
            color={lookOf(index).color}
            sx={{
              width: 28,
              height: 14,
              flexShrink: 0,
              '& path:first-of-type': { strokeDasharray: lookOf(index).dashes },
            }}
          />
          <Box
            component="span"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: '0.875rem' }}
          >
            {line.name}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The running totals as a line chart, one line per player in the players'
 * order over rounds 1 to 5, with its legend. The card around it names and
 * describes it; the chart itself is left to pointers and eyes.
 */
export function RunningTotalsChart({ lines }: { readonly lines: ReadonlyArray<TotalsLine<number>> }) {
  return (
    <Box sx={{ fontFamily: gameFontFamily, color: cardColors.text }}>
      <LineChart
        height={CHART_HEIGHT}
        series={lines.map(seriesOf)}
        xAxis={[
          {
            data: ROUNDS,
            scaleType: 'point',
            label: 'Round',
            // Room for the round numbers and the axis's name under them; with less the chart drops the numbers.
            height: 48,
            valueFormatter: (round: number, context) =>
              context.location === 'tooltip' ? `Round ${round}` : String(round),
          },
        ]}
        // Ticks a tenth apart at least, so that no two read the same at one digit after the point.
        yAxis={[{ width: 44, tickMinStep: 0.1, valueFormatter: (total: number) => formatScore(total) }]}
        grid={{ horizontal: true }}
        hideLegend
        margin={{ top: 12, right: 12, bottom: 0, left: 0 }}
        sx={dashStyles(lines)}
      />
      <Legend lines={lines} />
    </Box>
  );
}
