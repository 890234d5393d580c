import { act, screen, waitFor } from '@testing-library/react';
import { useLineSeries } from '@mui/x-charts/hooks';
import type * as LineChartModule from '@mui/x-charts/LineChart';
import type { ComponentProps } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScoreController } from '../../controller/score-controller.js';
import {
  confirmBidsOnController,
  openGameController,
  playRoundOnController,
  playerIds,
} from '../../../test/support/controller-game.js';
import { FOUR_NAMES, renderGameScreen, storeGameFixture } from '../../../test/ui/game-steps.js';

/** What the chart holds for its lines, read from its own store and written where the test can read it. */
function SeriesProbe() {
  const series = useLineSeries().map(({ label, data }) => ({ label, data }));
  return <g data-testid="chart-series" data-series={JSON.stringify(series)} />;
}

// The real chart, with the probe inside it so that it reads the chart's data rather than its pixels.
vi.mock('@mui/x-charts/LineChart', async (importOriginal) => {
  const real = await importOriginal<typeof LineChartModule>();
  const LineChart = (props: ComponentProps<typeof real.LineChart>) => (
    <real.LineChart {...props}>
      <SeriesProbe />
    </real.LineChart>
  );
  return { ...real, LineChart };
});

interface DrawnLine {
  readonly label: string;
  readonly data: ReadonlyArray<number | null>;
}

/** The chart's lines once it has drawn them, totals rounded to the tenth the screens show. */
async function drawnLines(): Promise<DrawnLine[]> {
  const probe = await screen.findByTestId('chart-series');
  const lines = JSON.parse(probe.getAttribute('data-series') ?? '[]') as DrawnLine[];
  return lines.map(({ label, data }) => ({
    label,
    data: data.map((total) => (total === null ? null : Math.round(total * 10) / 10)),
  }));
}

const chart = () => screen.queryByRole('figure', { name: 'Running totals' });

/** The text that describes the chart to assistive technology. */
function description(): string | null | undefined {
  const describedBy = chart()?.getAttribute('aria-describedby');
  return describedBy ? document.getElementById(describedBy)?.textContent : undefined;
}

/** Corrects a round through the controller, as the round edit dialog does: each player's bid and tricks. */
async function correctRound(
  controller: ScoreController,
  roundNumber: number,
  bids: readonly number[],
  achieved: readonly number[],
) {
  const edits = new Map(
    playerIds(controller).map((playerId, index) => [
      playerId,
      { bid: bids[index] ?? 1, achieved: achieved[index] ?? 0 },
    ]),
  );
  await act(() => controller.editRound(roundNumber, edits));
}

/** Three rounds; round 2 first scored as 2.2, -4.0, 3.1, 3.0 and then corrected. */
async function gameWithCorrectedSecondRound() {
  const { controller } = await openGameController(await storeGameFixture());
  renderGameScreen(controller);
  await playRoundOnController(controller, [3, 3, 4, 3], [3, 3, 4, 3]); // 3.0, 3.0, 4.0, 3.0
  await playRoundOnController(controller, [2, 4, 3, 3], [4, 2, 4, 3]);
  await playRoundOnController(controller, [5, 2, 2, 2], [3, 4, 3, 3]); // -5.0, 2.2, 2.1, 2.1
  return controller;
}

describe('the running totals chart on the game screen', () => {
  // The chart's code is a chunk of its own, loaded with the first chart; loaded once here, so that
  // the first test waits for the chart to draw, not for the library to be read on a busy machine.
  beforeAll(async () => {
    await import('./running-totals-chart.js');
  });

  it('appears below the round table only once the first round is scored', async () => {
    const { controller } = await openGameController(await storeGameFixture());
    renderGameScreen(controller);
    expect(chart()).toBeNull();
    await confirmBidsOnController(controller, [3, 3, 4, 3]);
    // The round table shows the bids now, but no round is scored yet.
    expect(chart()).toBeNull();
    await playRoundOnController(controller, [3, 3, 4, 3], [3, 3, 4, 3]);
    expect(await drawnLines()).toEqual(
      FOUR_NAMES.map((label, index) => ({ label, data: [[3, 3, 4, 3][index], null, null, null, null] })),
    );
    const table = screen.getByRole('region', { name: 'Round table' });
    expect(table.compareDocumentPosition(chart()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('draws one line per player in the game order, following a correction, its last points the totals line', async () => {
    const controller = await gameWithCorrectedSecondRound();
    // The chart may first show the rounds before the last, and redraw with it a moment later.
    await waitFor(async () =>
      expect(await drawnLines()).toEqual([
        { label: 'North', data: [3, 5.2, 0.2, null, null] },
        { label: 'East', data: [3, -1, 1.2, null, null] },
        { label: 'South', data: [4, 7.1, 9.2, null, null] },
        { label: 'West', data: [3, 6, 8.1, null, null] },
      ]),
    );
    await correctRound(controller, 2, [2, 4, 3, 3], [2, 4, 3, 4]); // 2.0, 4.0, 3.0, 3.1
    const corrected = [
      { label: 'North', data: [3, 5, 0, null, null] },
      { label: 'East', data: [3, 7, 9.2, null, null] },
      { label: 'South', data: [4, 7, 9.1, null, null] },
      { label: 'West', data: [3, 6.1, 8.2, null, null] },
    ];
    await waitFor(async () => expect(await drawnLines()).toEqual(corrected));
    const totalsLine = controller.roundRows.find((row) => row.isTotals);
    const lastPoints = (await drawnLines()).map((line) => line.data[2]);
    expect(lastPoints).toEqual(
      playerIds(controller).map((playerId) => Math.round((totalsLine?.values.get(playerId) ?? NaN) * 10) / 10),
    );
    expect(description()).toBe('After round 3: East leads with 9.2, then South 9.1, West 8.2 and North 0.0.');
  });

  it('takes back an undone correction, then an undone round', async () => {
    const controller = await gameWithCorrectedSecondRound();
    await correctRound(controller, 2, [2, 4, 3, 3], [2, 4, 3, 4]);
    await waitFor(async () => expect((await drawnLines())[0]?.data).toEqual([3, 5, 0, null, null]));
    await act(() => controller.undoLastChange());
    await waitFor(async () => expect((await drawnLines())[0]?.data).toEqual([3, 5.2, 0.2, null, null]));
    await act(() => controller.undoLastChange());
    await waitFor(async () => expect((await drawnLines())[0]?.data).toEqual([3, 5.2, null, null, null]));
  });

  it('goes when the game is reset', async () => {
    const controller = await gameWithCorrectedSecondRound();
    await screen.findByTestId('chart-series');
    await act(() => controller.resetGame());
    expect(chart()).toBeNull();
  });
});
