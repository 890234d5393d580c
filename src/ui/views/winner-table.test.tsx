/*
 * Compares the drawn final standings with expected rows, starting from scores stored in a
 * database. The scores are written first, a controller is then opened on the same fixture, and the
 * table is drawn once that controller lists every player. The rows are read back from the DOM as
 * plain records of text, icon and computed style, so the expectations cover the controller's
 * totals and order as well as the drawing.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RoundScore } from '../../models/round-score.js';
import { storeGameFixture, type TableFixture } from '../../../test/ui/game-steps.js';
import { openGameController } from '../../../test/support/controller-game.js';
import { renderScreen } from '../../../test/ui/render.js';
import { WinnerTable } from './winner-table.js';

/** Stores the players' scores, scores[player][round - 1], and reopens the game; someone must score round 5. */
async function finishedGame(scores: readonly (readonly number[])[]) {
  const fixture: TableFixture = await storeGameFixture();
  const players = await fixture.database.getGameParticipants(fixture.gameId);
  // The order in which the participants come back pairs them with the score rows: index 0 takes
  // scores[0], which the first test expects to be North's. A player without a row stores no
  // rounds.
  for (const [index, player] of players.entries()) {
    const playerScores = scores[index] ?? [];
    for (const [round, score] of [...playerScores.entries()].map(
      ([position, value]) => [position + 1, value] as const,
    )) {
      // Each round takes two awaited writes, the bid and then the score; only the second carries
      // the number from the table. For [3, 4] that is 3 in round 1 and 4 in round 2.
      await fixture.database.insertBid(new RoundScore(fixture.gameId, player.id ?? -1, round, 1, 0, 0));
      await fixture.database.updateRoundScore(fixture.gameId, player.id ?? -1, round, 1, score);
    }
  }
  const { controller } = await openGameController(fixture);
  // The standings load after the phase turns final.
  await expect.poll(() => controller.winnerList.length).toBe(players.length);
  // Drawn after the poll, so shownRows can read the full list at once.
  renderScreen(<WinnerTable controller={controller} />);
}

interface ShownRow {
  name: string;
  medal: string;
  medalColor: string;
  nameWeight: string;
  nameColor: string;
  total: string;
  totalColor: string;
  highlighted: boolean;
}

/**
 * Keyed by the data-testid that MUI puts on its icons; another icon reads as 'unknown' and fails
 * the comparison.
 */
const medalNames: Record<string, string> = { EmojiEventsIcon: 'trophy', StarIcon: 'star' };

function shownRows(): ShownRow[] {
  return within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((row, index) => {
      // Finding the medal by its rank label also checks the numbering: the first row must carry
      // "Rank 1", or getByRole throws.
      const medal = within(row).getByRole('img', { name: `Rank ${index + 1}` });
      const [name, total] = [...row.querySelectorAll('span')].filter((span) => span.textContent !== '');
      if (!name || !total) throw new Error(`Row ${index + 1} lacks its name or total`);
      return {
        name: name.textContent ?? '',
        medal: medalNames[medal.getAttribute('data-testid') ?? ''] ?? 'unknown',
        medalColor: getComputedStyle(medal).color,
        nameWeight: getComputedStyle(name).fontWeight,
        nameColor: getComputedStyle(name).color,
        total: total.textContent ?? '',
        totalColor: getComputedStyle(total).color,
        highlighted: getComputedStyle(row).backgroundColor === '#FFF8E1',
      };
    });
}

const GREEN = '#2E7D32';
const RED = '#C62828';

describe('WinnerTable', () => {
  it('shows the standings best first, each rank with its medal and the winner highlighted', async () => {
    // The rows add up to 42.3, 40, 12.1 and -7.5, so one total is negative and must turn red.
    await finishedGame([
      [0.1, 10, 10, 10, 12.2],
      [40, -1, -1, 1, 1],
      [2, 2.1, 2, 3, 3],
      [-1.5, -1, -2, -1, -2],
    ]);

    expect(screen.getByRole('heading', { name: 'Final Standings' })).toBeTruthy();
    expect(shownRows()).toEqual([
      {
        name: 'North',
        medal: 'trophy',
        medalColor: '#FFC107',
        nameWeight: '700',
        nameColor: '#A15C00',
        total: '42.3',
        totalColor: GREEN,
        highlighted: true,
      },
      {
        name: 'East',
        medal: 'trophy',
        medalColor: '#9E9E9E',
        nameWeight: '400',
        nameColor: '#424242',
        total: '40.0',
        totalColor: GREEN,
        highlighted: false,
      },
      {
        name: 'South',
        medal: 'trophy',
        medalColor: '#795548',
        nameWeight: '400',
        nameColor: '#424242',
        total: '12.1',
        totalColor: GREEN,
        highlighted: false,
      },
      {
        name: 'West',
        medal: 'star',
        medalColor: '#64B5F6',
        nameWeight: '400',
        nameColor: '#424242',
        total: '-7.5',
        totalColor: RED,
        highlighted: false,
      },
    ]);
  });

  it('gives equal totals consecutive ranks and shows zero and rounding noise with one decimal', async () => {
    // The totals are 7, 7, 0.3 and 0; the last row alone reaches round 5.
    await finishedGame([
      [3, 4],
      [7],
      // 0.1 + 0.2 adds up to 0.30000000000000004 in floating point.
      [0.1, 0.2],
      [-1, 1, -1, -2, 3],
    ]);

    const rows = shownRows();
    // Names are left out, so the order of the two players with 7 is not pinned.
    expect(
      rows.map(({ medal, medalColor, total, highlighted }) => ({ medal, medalColor, total, highlighted })),
    ).toEqual([
      { medal: 'trophy', medalColor: '#FFC107', total: '7.0', highlighted: true },
      { medal: 'trophy', medalColor: '#9E9E9E', total: '7.0', highlighted: false },
      { medal: 'trophy', medalColor: '#795548', total: '0.3', highlighted: false },
      { medal: 'star', medalColor: '#64B5F6', total: '0.0', highlighted: false },
    ]);
    expect(rows.map((row) => row.nameWeight)).toEqual(['700', '400', '400', '400']);
    // The totals 0.3 and 0 are both green: zero does not count as negative.
    expect(rows.slice(2).map((row) => row.totalColor)).toEqual([GREEN, GREEN]);
  });
});
