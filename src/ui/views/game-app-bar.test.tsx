/*
 * Drives the game's top bar the way a scorer would, pressing buttons by their accessible names
 * against a stored game and a controller opened on it. Most tests go through openBar, which wires
 * one recording live score server into both the services and the controller before the bar is
 * drawn. Results are then checked where they land: in the heading and dialogs, in the server's
 * records, in the messages shown, and in the controller and database. Dialogs and messages arrive
 * asynchronously, so tests wait for them before asserting what must not have happened.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { ScoreController } from '../../controller/score-controller.js';
import { RecordingLiveScore } from '../../platform/live-score-server/recording-live-score-server.js';
import { storeGameFixture, type TableFixture } from '../../../test/ui/game-steps.js';
import { openGameController, playRoundOnController } from '../../../test/support/controller-game.js';
import { renderScreen } from '../../../test/ui/render.js';
import { replaceTestServices } from '../../../test/support/test-services.js';
import { GameAppBar } from './game-app-bar.js';

/** A live score server that counts its starts and serves on a port of the test's choosing. */
class CountingLiveScore extends RecordingLiveScore {
  /**
   * Raised before the inherited start runs, so it counts attempts: a start that fails adds one as
   * well.
   */
  starts = 0;
  /**
   * Left writable so that a test can change it after the bar is drawn; getPort reads it afresh on
   * each call.
   */
  port = 8080;

  override async start(game?: string): Promise<void> {
    this.starts += 1;
    await super.start(game);
  }

  override async getPort(): Promise<number> {
    return this.port;
  }
}

/**
 * The handles a test needs after drawing: the fixture for messages and stored rounds, the server
 * for what was started and pushed, the controller for the game's state.
 */
interface BarFixture {
  readonly fixture: TableFixture;
  readonly liveScore: CountingLiveScore;
  readonly controller: ScoreController;
}

/**
 * The order matters. The services are replaced before the controller is opened and the bar drawn,
 * and the same server instance goes to both, so what the test reads is what the bar used. The
 * prepare step runs before drawing, so rounds played in it are already there at the first render.
 */
async function openBar(prepare: (controller: ScoreController) => Promise<void> = async () => {}): Promise<BarFixture> {
  const fixture = await storeGameFixture();
  const liveScore = new CountingLiveScore();
  replaceTestServices({ liveScore });
  const { controller } = await openGameController({ ...fixture, liveScore });
  await prepare(controller);
  renderScreen(<GameAppBar controller={controller} />);
  return { fixture, liveScore, controller };
}

/**
 * One bid and one trick count for each of the four players, matched by position: the first bids 3
 * and takes 4, the others take exactly what they bid.
 */
const ROUND = [3, 3, 4, 2] as const;
const TRICKS = [4, 3, 4, 2] as const;

/**
 * Rounds are played strictly one after another, each in its own awaited act, so React has applied
 * one round's updates before the next begins. A count of 2 takes a new game to round 3.
 */
async function playRepeatedRound(controller: ScoreController, count: number) {
  for (let round = 1; round <= count; round++) await act(() => playRoundOnController(controller, ROUND, TRICKS));
}

// Found under an open dialog too, which hides the rest of the screen from assistive technology.
const broadcastButton = () => screen.getByRole('button', { name: 'Broadcast / Show QR', hidden: true });
/**
 * Looks at the icon inside the button, because the bar sets the colour on the icon itself. Being a
 * function, it finds the element again on each call and so sees the state after a press.
 */
const broadcastIconColor = () => getComputedStyle(broadcastButton().querySelector('svg') as SVGElement).color;
/**
 * These repeat the bar's own broadcasting and idle colours, so a change of either there must be
 * made here too.
 */
const GREEN = '#4CAF50';
const GREY = '#616161';

async function pressBroadcast() {
  await userEvent.click(broadcastButton());
}

describe('GameAppBar', () => {
  // Five rounds make a whole game. The controller that played the fifth still stands at round 5
  // and keeps the ordinary caption, while one opened afresh on the same stored game stands at 6,
  // past the last round, and gets the winners' caption.
  it.each([
    { game: 'a game in round 3', rounds: 2, reopen: false, caption: 'CURRENT ROUND', round: '3' },
    { game: 'a game just played to its end', rounds: 5, reopen: false, caption: 'CURRENT ROUND', round: '5' },
    { game: 'a finished game reopened', rounds: 5, reopen: true, caption: 'WINNER LIST', round: '6' },
  ])('titles $game "$caption" over $round', async ({ rounds, reopen, caption, round }) => {
    const fixture = await storeGameFixture();
    let { controller } = await openGameController(fixture);
    await playRepeatedRound(controller, rounds);
    // Opens a second controller on the same fixture, so its round comes from storage. The outer
    // parentheses are needed: a statement that starts with a brace would be read as a block.
    if (reopen) ({ controller } = await openGameController(fixture));
    renderScreen(<GameAppBar controller={controller} />);
    const banner = screen.getByRole('banner');
    expect(within(banner).getByText(caption)).toBeTruthy();
    expect(within(banner).getByRole('heading').textContent).toBe(round);
  });

  it('follows the round as the game moves on', async () => {
    const { controller } = await openBar();
    expect(screen.getByRole('heading').textContent).toBe('1');
    // The bar is already on screen here, so this checks a redraw and not a first render. The act
    // inside the helper lets the heading be read directly afterwards.
    await playRepeatedRound(controller, 1);
    expect(screen.getByRole('heading').textContent).toBe('2');
  });

  it("starts broadcasting the game once and shows its table's address on every press", async () => {
    const { liveScore, controller } = await openBar();
    expect(broadcastIconColor()).toBe(GREY);

    await pressBroadcast();
    const dialog = await screen.findByRole('dialog', { name: 'Broadcasting URL' });
    // The port is the counting server's default, and the query names this game, so the link leads
    // to its own table.
    const address = `http://192.168.1.20:8080/score.html?game=${controller.gameId}`;
    expect(within(dialog).getByText('Scan this QR to open score view')).toBeTruthy();
    expect(within(dialog).getByRole('img', { name: `QR code of ${address}` })).toBeTruthy();
    expect(dialog.querySelector('[data-address]')?.textContent).toBe(address);
    expect(liveScore.startedGames).toEqual([controller.gameId]);
    expect(broadcastIconColor()).toBe(GREEN);
    // The server already holds the game when the first page connects.
    expect(liveScore.pushes.length).toBeGreaterThan(0);

    // Cancel closes the dialog alone. The server goes on running, which is why the icon must stay
    // green.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(liveScore.running).toBe(true);
    expect(broadcastIconColor()).toBe(GREEN);

    await pressBroadcast();
    expect(await screen.findByRole('dialog', { name: 'Broadcasting URL' })).toBeTruthy();
    // The second press finds the server running, skips the start and goes straight to the dialog,
    // so the count stays at 1.
    expect(liveScore.starts).toBe(1);
  });

  it.each([
    ['has no clipboard', undefined],
    ['refuses the clipboard', { writeText: () => Promise.reject(new Error('Write permission denied.')) }],
  ])('selects the address for the device’s own copy where the page %s', async (_case, clipboard) => {
    // This sees only a property set on navigator itself. If clipboard is inherited or absent the
    // result is undefined, and the finally block then deletes the override instead of putting a
    // descriptor back. The override is configurable because both ways of undoing it need that.
    const owned = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    try {
      const { fixture, controller } = await openBar();
      await pressBroadcast();
      const dialog = await screen.findByRole('dialog', { name: 'Broadcasting URL' });
      await userEvent.click(within(dialog).getByRole('button', { name: 'Copy address' }));
      expect(await within(dialog).findByRole('button', { name: 'Selected: copy it' })).toBeTruthy();
      expect(window.getSelection()?.toString()).toBe(`http://192.168.1.20:8080/score.html?game=${controller.gameId}`);
      // Falling back to a selection is no failure to the scorer, so no message may appear.
      expect(fixture.messages.shown).toEqual([]);
    } finally {
      if (owned) Object.defineProperty(navigator, 'clipboard', owned);
      else delete (navigator as { clipboard?: unknown }).clipboard;
    }
  });

  it("shows how many pages watch the game's table and follows the count while open", async () => {
    const { liveScore, controller } = await openBar();
    await pressBroadcast();
    const dialog = await screen.findByRole('dialog', { name: 'Broadcasting URL' });
    expect(await within(dialog).findByText('0 watching')).toBeTruthy();
    // Compared as sets because the count may be asked for several times while the dialog is open;
    // what matters is that each request named this game.
    expect(new Set(liveScore.countedGames)).toEqual(new Set([controller.gameId]));
    liveScore.watching = 2;
    // The new number appears only after the dialog asks again, so the wait is longer than the
    // library's default of one second.
    expect(await within(dialog).findByText('2 watching', {}, { timeout: 3000 })).toBeTruthy();
    liveScore.watching = 1;
    expect(await within(dialog).findByText('1 watching', {}, { timeout: 3000 })).toBeTruthy();
  });

  it('gives the real port in the address when the score page is not served on 8080', async () => {
    const { liveScore } = await openBar();
    // Changed after the bar is drawn but before the press, so the test passes only if the port is
    // asked for when broadcasting and not kept from the first render.
    liveScore.port = 18080;
    await pressBroadcast();
    const dialog = await screen.findByRole('dialog', { name: 'Broadcasting URL' });
    expect(dialog.querySelector('[data-address]')?.textContent).toMatch(
      /^http:\/\/192\.168\.1\.20:18080\/score\.html\?game=/,
    );
  });

  it('reports a server that cannot start and opens no dialog', async () => {
    const { fixture, liveScore } = await openBar();
    liveScore.startError = new Error('listen EADDRINUSE: address already in use 0.0.0.0:8080');
    await pressBroadcast();
    // The message is awaited first: checked right after the press, the missing dialog would prove
    // nothing, since the start might still be under way.
    await waitFor(() => expect(fixture.messages.shown).toHaveLength(1));
    expect(fixture.messages.shown[0]).toEqual({
      kind: 'titled',
      message: {
        title: 'Error',
        text: 'Failed to start server: listen EADDRINUSE: address already in use 0.0.0.0:8080',
        position: 'bottom',
        background: '#EF5350',
        color: '#FFFFFF',
      },
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(broadcastIconColor()).toBe(GREY);
  });

  it('stops broadcasting from the sharing dialog', async () => {
    const { fixture, liveScore } = await openBar();
    await pressBroadcast();
    const dialog = await screen.findByRole('dialog', { name: 'Broadcasting URL' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Stop Broadcasting' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(liveScore.running).toBe(false);
    // Each recorded entry joins title, text and position into one string, so this one line checks
    // all three.
    expect(fixture.messages.titled).toEqual(['Stopped / Score broadcasting stopped. @bottom']);
    expect(broadcastIconColor()).toBe(GREY);
  });

  // Two ways to decline: the button closes with false, while Escape closes without pressing either
  // button. Neither may count as a yes.
  it.each([
    { answer: 'No', dismiss: () => userEvent.click(screen.getByRole('button', { name: 'No' })) },
    { answer: 'Escape', dismiss: () => userEvent.keyboard('{Escape}') },
  ])('keeps every round after "$answer" to the reset question', async ({ dismiss }) => {
    const { fixture, controller } = await openBar((controller) => playRepeatedRound(controller, 2));
    await userEvent.click(screen.getByRole('button', { name: 'Reset game' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm Reset' });
    expect(within(dialog).getByText('This will delete all round data and start over. Continue?')).toBeTruthy();
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.currentRound).toBe(3);
    // Each round stores one row per player, so two rounds of four players leave 8.
    expect(await fixture.database.getRoundsForGame(fixture.gameId)).toHaveLength(8);
  });

  it('resets the game to round 1 after "Yes"', async () => {
    const { fixture, controller } = await openBar((controller) => playRepeatedRound(controller, 2));
    await userEvent.click(screen.getByRole('button', { name: 'Reset game' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Confirm Reset' })).getByRole('button', { name: 'Yes' }),
    );

    // The bar does not wait for the reset it starts, so the test waits for the heading to return
    // to 1 before it looks at the controller and the database.
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('1'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(controller.roundRows).toEqual([]);
    expect(await fixture.database.getRoundsForGame(fixture.gameId)).toEqual([]);
  });
});
