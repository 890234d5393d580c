/*
 * Checks what the round table shows as a game moves on, and which rounds it lets the scorer
 * correct. The tests render the table over a real controller and then change the game through that
 * controller, wrapped in act so the table has rendered again before it is read. Helpers turn the
 * table into plain texts, find a score's colour and list the rounds that can be pressed.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ScoreController } from '../../controller/score-controller.js';
import { RoundScore } from '../../models/round-score.js';
import { storeGameFixture } from '../../../test/ui/game-steps.js';
import {
  confirmBidsOnController,
  openGameController,
  playRoundOnController,
  playerIds,
} from '../../../test/support/controller-game.js';
import { renderScreen } from '../../../test/ui/render.js';
import { RoundTable } from './round-table.js';

/**
 * Starts with a game that has no rounds yet. The returned controller is the one the table watches,
 * so tests advance the game through it.
 */
async function openTable(): Promise<ScoreController> {
  const { controller } = await openGameController(await storeGameFixture());
  renderScreen(<RoundTable controller={controller} />);
  return controller;
}

/** The table as the scorer reads it: one list of cell texts per row, header first. */
function shownTable(): string[][] {
  const table = screen.getByRole('table', { name: 'Rounds' });
  return within(table)
    .getAllByRole('row')
    .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''));
}

const HEADER = ['Round', 'North', 'East', 'South', 'West'];

/**
 * Finds the row by its heading cell, "2" or "Total". When a score occurs twice in the row, the
 * first is taken. A missing score throws, so it is not mistaken for a wrong colour.
 */
function scoreColor(text: string, rowName: string): string {
  const row = screen.getAllByRole('row').find((candidate) => candidate.querySelector('th')?.textContent === rowName);
  const badge = row && within(row).getAllByText(text)[0];
  if (!badge) throw new Error(`No score ${text} in row ${rowName}`);
  return getComputedStyle(badge).color;
}

/**
 * Lists just the rounds offered as a button; a locked round still has its pencil icon but does not
 * appear here.
 */
function editableRounds(): string[] {
  return screen.queryAllByRole('button', { name: /^Edit round/ }).map((button) => button.textContent ?? '');
}

describe('RoundTable', () => {
  it('follows a game: bids as scores while scoring, the totals line from round 2 on', async () => {
    const controller = await openTable();
    // Before any bids are confirmed the header stands alone, without a totals line.
    expect(shownTable()).toEqual([HEADER]);

    await act(() => confirmBidsOnController(controller, [3, 3, 4, 2]));
    expect(shownTable()).toEqual([HEADER, ['1', '3.0', '3.0', '4.0', '2.0']]);

    await act(async () => {
      // Pairs each trick count with the player at the same index. All four must be entered before
      // the scores are submitted.
      for (const [index, tricks] of [4, 3, 4, 2].entries())
        controller.updateScore(playerIds(controller)[index] ?? -1, tricks);
      await controller.submitScores();
    });
    expect(shownTable()).toEqual([HEADER, ['1', '3.1', '3.0', '4.0', '2.0'], ['Total', '3.1', '3.0', '4.0', '2.0']]);

    // Bid 1 with 12 tricks scores 1.11, shown as 1.1; falling short loses the bid.
    await act(() => playRoundOnController(controller, [1, 1, 1, 1], [12, 1, 0, 0]));
    // North's total is 3.1 + 1.11 = 4.21, shown as 4.2. South and West took no trick and lose
    // their bid of 1: 4 - 1 = 3 and 2 - 1 = 1.
    expect(shownTable()).toEqual([
      HEADER,
      ['1', '3.1', '3.0', '4.0', '2.0'],
      ['2', '1.1', '1.0', '-1.0', '-1.0'],
      ['Total', '4.2', '4.0', '3.0', '1.0'],
    ]);
    expect(scoreColor('-1.0', '2')).toBe('#C62828');
    expect(scoreColor('1.1', '2')).toBe('#2E7D32');
    // The totals line is the last row.
    const totals = screen.getAllByRole('row').at(-1);
    expect(totals && getComputedStyle(totals).backgroundColor).toBe('#E3F2FD');
  });

  it('lets only fully scored rounds of a running game be corrected, keeping the pencil on every round', async () => {
    const controller = await openTable();
    await act(() => playRoundOnController(controller, [3, 3, 4, 2], [4, 3, 4, 2]));
    await act(() => confirmBidsOnController(controller, [2, 2, 2, 2]));
    expect(editableRounds()).toEqual(['1']);
    // Two icons but one button: round 2 has its bids and no tricks yet.
    expect(screen.getAllByTestId('EditIcon')).toHaveLength(2);

    // The round in scoring does not respond.
    await userEvent.click(screen.getByText('2'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Edit round 1' }));
    expect(await screen.findByRole('dialog', { name: 'Edit Round 1' })).toBeTruthy();
  });

  it('locks every round once the game is finished', async () => {
    const controller = await openTable();
    // Five rounds finish the fixture's game.
    for (let round = 1; round <= 5; round++)
      await act(() => playRoundOnController(controller, [3, 3, 4, 2], [4, 3, 4, 2]));
    // The header, five rounds and the totals line.
    expect(shownTable()).toHaveLength(1 + 5 + 1);
    expect(editableRounds()).toEqual([]);
    expect(screen.getAllByTestId('EditIcon')).toHaveLength(5);
  });

  it('shows 0.0 for a player without a value in a round', async () => {
    const fixture = await storeGameFixture();
    const [north, east] = await fixture.database.getGameParticipants(fixture.gameId);
    // Only two players' lines were stored before the round was left.
    for (const player of [north, east])
      await fixture.database.insertBid(new RoundScore(fixture.gameId, player?.id ?? -1, 1, 2, 0, 0));
    // Opened after the inserts, so the controller loads the half-stored round.
    const { controller } = await openGameController(fixture);
    renderScreen(<RoundTable controller={controller} />);
    // South and West have no line and show 0.0. There is no totals line, as the round is unscored.
    expect(shownTable()).toEqual([HEADER, ['1', '2.0', '2.0', '0.0', '0.0']]);
    // Zero takes the green of positive scores.
    expect(scoreColor('0.0', '1')).toBe('#2E7D32');
  });
});
