/*
 * Plays real rounds on a controller over a stored game, then exports it, once through the app
 * bar's menu and otherwise by calling shareImage directly. The fixture stands for the services
 * around the export: its files record what was saved or shared, its messages what the user was
 * told. Drawing is passed in as a function, so the picture tests check the content handed over and
 * where the file goes, not pixels.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ScoreController } from '../../controller/score-controller.js';
import { RoundState } from '../../models/round-state.js';
import { storeGameFixture, type TableFixture } from '../../../test/ui/game-steps.js';
import { openGameController, playRoundOnController } from '../../../test/support/controller-game.js';
import { renderScreen } from '../../../test/ui/render.js';
import { GameAppBar } from '../views/game-app-bar.js';
import { shareImage } from './game-export.js';
import type { GameImageContent } from './game-image-layout.js';

/**
 * The names are chosen for CSV: one holds a comma and quotes, and two start with characters that a
 * spreadsheet can take for a formula.
 */
const NAMES = ['Ann', 'Lee, "Jo"', '=1+2', '@Kim'] as const;

async function openPlayedGame(rounds: number): Promise<{ fixture: TableFixture; controller: ScoreController }> {
  const fixture = await storeGameFixture(NAMES);
  const { controller } = await openGameController(fixture);
  // Every round gets the same input and so the same scores, which keeps the expected totals
  // simple: 3.1 twice is 6.2, -2.0 twice is -4.0.
  for (let round = 1; round <= rounds; round++)
    await act(() => playRoundOnController(controller, [3, 2, 4, 1], [4, 1, 4, 4]));
  // A finished game's standings come in once their query answers.
  if (controller.roundState === RoundState.finalized)
    await waitFor(() => expect(controller.winnerList).toHaveLength(NAMES.length));
  return { fixture, controller };
}

async function choose(label: string): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'More options' }));
  // The menu item exists only once the menu has opened, so it is awaited, unlike the button.
  await userEvent.click(await screen.findByRole('menuitem', { name: label }));
}

describe('exporting a game', () => {
  it('saves the CSV of the scored rounds from the app bar, byte for byte', async () => {
    const { fixture, controller } = await openPlayedGame(2);
    renderScreen(<GameAppBar controller={controller} />);
    await choose('Export CSV');
    // The click does not wait for the export to end; the message is the sign that the file can be
    // looked at.
    await waitFor(() => expect(fixture.messages.titled).toHaveLength(1));
    const [file] = fixture.files.saved;
    expect(file?.name).toBe('marovin-game-1700000000000.csv');
    expect(file?.type).toBe('text/csv');
    // The name with a comma is quoted and its inner quotes doubled, the names starting with = and
    // @ get a leading apostrophe, and each line, the last included, ends in CRLF.
    expect(await file?.data.text()).toBe(
      'Round,Ann,"Lee, ""Jo""",\'=1+2,\'@Kim\r\n' +
        '1,3.1,-2.0,4.0,1.3\r\n' +
        '2,3.1,-2.0,4.0,1.3\r\n' +
        'Total,6.2,-4.0,8.0,2.6\r\n',
    );
    expect(fixture.messages.titled).toEqual(['Saved / marovin-game-1700000000000.csv @bottom']);
  });

  it.each([
    { rounds: 2, kind: 'table' },
    { rounds: 5, kind: 'standings' },
  ])('pictures the $kind after $rounds rounds, shared where the device can, else saved', async ({ rounds, kind }) => {
    const { fixture, controller } = await openPlayedGame(rounds);
    const drawn: GameImageContent[] = [];
    // Stands in for the drawing and keeps each content it is given, so both calls can be compared
    // by kind.
    const render = async (content: GameImageContent) => {
      drawn.push(content);
      return new Blob(['png'], { type: 'image/png' });
    };
    await shareImage(fixture, controller, render);
    // The first call ran without sharing and the second runs with it. One entry in each list below
    // shows that a shared picture is not saved as well.
    fixture.files.canShare = true;
    await shareImage(fixture, controller, render);
    expect(drawn.map((content) => content.kind)).toEqual([kind, kind]);
    expect(fixture.files.saved.map((file) => file.name)).toEqual(['marovin-game-1700000000000.png']);
    expect(fixture.files.shared.map((file) => [file.name, file.type])).toEqual([
      ['marovin-game-1700000000000.png', 'image/png'],
    ]);
  });

  it('reports a picture that cannot be made', async () => {
    const { fixture, controller } = await openPlayedGame(1);
    // The await also checks that shareImage handles the rejection itself: if it passed the error
    // on, the test would fail here.
    await shareImage(fixture, controller, () => Promise.reject(new Error('This browser cannot draw images')));
    expect(fixture.messages.texts).toEqual(['Error: This browser cannot draw images']);
    expect(fixture.files.saved).toEqual([]);
  });
});
