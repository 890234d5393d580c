/*
 * Renders the game screen with a real controller over a stored game and checks what each phase
 * puts on it. Helpers bring a game to the wanted phase and read the look of the step indicator and
 * the phase card back from computed styles, so the tests compare what the browser would draw and
 * not the props passed in. Steps that change the controller run inside `act`, because the screen
 * must have drawn again before the next line reads it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ScoreController } from '../../controller/score-controller.js';
import { RoundState } from '../../models/round-state.js';
import { appNavigator } from '../routing/route-navigator.js';
import { failWhen } from '../../../test/support/test-database.js';
import { storeGameFixture, renderGameScreen } from '../../../test/ui/game-steps.js';
import {
  confirmBidsOnController,
  openGameController,
  playRoundOnController,
} from '../../../test/support/controller-game.js';
import { AppThemes } from '../theme/app-themes.js';

// The app bar, the standings and the round table have screens and tests of their own; here they
// only need to be found in their places.
vi.mock('./game-app-bar.js', () => ({ GameAppBar: () => <header data-testid="GameAppBar" /> }));
vi.mock('./winner-table.js', () => ({ WinnerTable: () => <section data-testid="WinnerTable" /> }));
vi.mock('./round-table.js', () => ({ RoundTable: () => <section data-testid="RoundTable" /> }));

/**
 * Colours are written as upper-case hex because `stepLook` upper-cases what it reads before the
 * two are compared.
 */
const BLUE = '#1E88E5';
const GREEN = '#43A047';
const ORANGE = '#FB8C00';
const IDLE = '#E0E0E0';

/** Renders a game played on to the given phase. */
async function gameIn(phase: RoundState) {
  // The game is opened and drawn while bidding, and only then played on, so the screen passes
  // through the phase changes as it does in use. Bidding itself needs no further step.
  const fixture = await storeGameFixture();
  const { controller } = await openGameController(fixture);
  renderGameScreen(controller);
  if (phase === RoundState.scoringInProgress) await act(() => confirmBidsOnController(controller, [3, 3, 4, 3]));
  if (phase === RoundState.finalized) {
    // Five full rounds finish the game. Each has its own `act`, so one round is stored and drawn
    // before the next begins.
    for (let round = 1; round <= 5; round += 1)
      await act(() => playRoundOnController(controller, [3, 3, 4, 3], [3, 3, 4, 3]));
  }
  return { fixture, controller };
}

/** What a step shows: its circle's colour, and its label's weight and whether it is the current step. */
function stepLook(label: string) {
  // The label is the way in: its list item carries `aria-current`, and the element just before it
  // is the circle. A change to that layout in the step's markup must be followed here.
  const text = screen.getByText(label);
  const step = text.closest('li');
  const circle = text.previousElementSibling;
  if (!step || !circle) throw new Error(`The step ${label} is not laid out as a circle over a label`);
  const style = getComputedStyle(text);
  return {
    circle: getComputedStyle(circle).backgroundColor.toUpperCase(),
    label: style.fontWeight === '700' && style.color === '#000000' ? 'bold black' : 'plain',
    current: step.getAttribute('aria-current') === 'step',
  };
}

/**
 * Builds the expected counterpart of `stepLook`: `look(GREEN, true)` gives the circle '#43A047',
 * the label 'bold black' and current true. Weight and `aria-current` go together, as both follow
 * from the step being the current phase.
 */
const look = (circle: string, current: boolean) => ({ circle, label: current ? 'bold black' : 'plain', current });

describe('the game screen', () => {
  it('shows the app bar and only a spinner while the game loads, then the bid card', async () => {
    const fixture = await storeGameFixture();
    // This controller is made but not initialized, which holds the screen in the loading phase
    // until the test moves it on.
    const controller = new ScoreController(fixture);
    renderGameScreen(controller);

    expect(screen.getByRole('progressbar', { name: 'Loading game' })).toBeTruthy();
    expect(screen.getByTestId('GameAppBar')).toBeTruthy();
    // The step indicator belongs to the body's content, which the spinner replaces; the app bar
    // stands outside the body.
    expect(screen.queryByRole('list', { name: 'Game progress' })).toBeNull();

    await act(() => controller.initialize(fixture.gameId));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Set Bids')).toBeTruthy();
  });

  it('replaces the whole body with "Error loading game data" when storing the bids fails', async () => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    renderGameScreen(controller);
    // Set once the game is open, so that the failure meets the bids confirmed below.
    await failWhen(fixture.database, { table: 'rounds', event: 'INSERT', message: 'disk I/O error' });

    await userEvent.click(screen.getByRole('button', { name: 'Confirm Bids' }));

    // Storing the bids is asynchronous, so the error text is waited for. The absence checks come
    // after it, when the body has already changed.
    expect(await screen.findByText('Error loading game data')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Game progress' })).toBeNull();
    expect(screen.queryByText('Set Bids')).toBeNull();
    expect(screen.queryByTestId('RoundTable')).toBeNull();
    expect(screen.getByTestId('GameAppBar')).toBeTruthy();
    // Exactly one line is logged, carrying the database's own message after the action that
    // failed.
    expect(fixture.log.lines).toEqual(['Error submitting bids: disk I/O error']);
  });

  it('keeps the screen on while it is open, and lets go when it closes', async () => {
    const fixture = await storeGameFixture();
    const { unmount } = renderGameScreen((await openGameController(fixture)).controller);
    // The two numbers count locks taken and locks let go: 1 and 0 while the screen is open, then 1
    // and 1 once unmounting has run the effect's cleanup.
    expect([fixture.screenWakeLock.held, fixture.screenWakeLock.released]).toEqual([1, 0]);
    unmount();
    expect([fixture.screenWakeLock.held, fixture.screenWakeLock.released]).toEqual([1, 1]);
  });

  it('shows "Game not found" for an id that names no stored game, writing nothing, and leads back to the games', async () => {
    const fixture = await storeGameFixture();
    // The route is pushed so that the back button has an entry to pop; the last line of the test
    // checks that this very entry has left the stack.
    const route = appNavigator.pushNamed('/game-detail', '1600000000000');
    const controller = new ScoreController(fixture);
    renderGameScreen(controller);
    await act(() => controller.initialize('1600000000000'));

    expect(screen.getByRole('heading', { name: 'Game not found' })).toBeTruthy();
    expect(screen.queryByTestId('GameAppBar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Confirm Bids' })).toBeNull();
    expect(fixture.liveScore.pushes).toEqual([]);
    // The one game is the fixture's own, so looking up the unknown id has not created another.
    expect(await fixture.database.getAllGames()).toHaveLength(1);
    expect(await fixture.database.getRoundsForGame('1600000000000')).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Back to games' }));
    expect(appNavigator.stack).not.toContain(route);
  });

  // A step is coloured once the phase has reached it, but only the step equal to the phase is
  // current. When scoring, for example, Bidding stays blue with a plain label, Scoring is green
  // and bold, and Results is still grey.
  describe.each([
    {
      phase: RoundState.biddingInProgress,
      bidding: look(BLUE, true),
      scoring: look(IDLE, false),
      results: look(IDLE, false),
    },
    {
      phase: RoundState.scoringInProgress,
      bidding: look(BLUE, false),
      scoring: look(GREEN, true),
      results: look(IDLE, false),
    },
    {
      phase: RoundState.finalized,
      bidding: look(BLUE, false),
      scoring: look(GREEN, false),
      results: look(ORANGE, true),
    },
  ])('in phase $phase', ({ phase, bidding, scoring, results }) => {
    it('marks the steps reached and current by position', async () => {
      await gameIn(phase);
      // All three steps are compared as one object, so a failure shows the whole indicator at
      // once.
      expect({ bidding: stepLook('Bidding'), scoring: stepLook('Scoring'), results: stepLook('Results') }).toEqual({
        bidding,
        scoring,
        results,
      });
    });
  });

  it('shows the standings only once a finished game has them, between the indicator and the round table', async () => {
    const { controller } = await gameIn(RoundState.finalized);
    // The standings come in once their query answers, after the last round is stored.
    await waitFor(() => expect(controller.winnerList).toHaveLength(4));
    // The real standings are kept aside and the list is emptied, which brings back the moment when
    // the game is finalized but its standings have not come in. `void` drops the assignment's
    // value, so `act` gets a callback that returns nothing.
    const standings = controller.winnerList;
    act(() => void (controller.winnerList = []));

    expect(screen.queryByText('Set Bids')).toBeNull();
    expect(screen.queryByText('Scoring Phase')).toBeNull();
    expect(screen.queryByTestId('WinnerTable')).toBeNull();
    expect(screen.getByTestId('RoundTable')).toBeTruthy();

    act(() => void (controller.winnerList = standings));
    // `querySelectorAll` returns elements in document order, whatever the order of the selectors,
    // so the names list the screen from top to bottom. The indicator has no test id and is named
    // by its `aria-label`.
    const order = [...document.querySelectorAll('ol, header, section')].map(
      (element) => element.getAttribute('data-testid') ?? element.getAttribute('aria-label'),
    );
    expect(order).toEqual(['GameAppBar', 'Game progress', 'WinnerTable', 'RoundTable']);
  });

  it('keeps the body and its cards in the same light colours in the dark theme', async () => {
    const looks = [];
    for (const theme of [AppThemes.lightTheme, AppThemes.darkTheme]) {
      const fixture = await storeGameFixture();
      const { controller } = await openGameController(fixture);
      const { unmount } = renderGameScreen(controller, theme);
      // Read before the bids are confirmed, because the bid card gives way to the score card in
      // the next step.
      const bidLook = cardLook('Set Bids');
      await act(() => confirmBidsOnController(controller, [3, 3, 4, 3]));
      looks.push({ bidLook, scoreLook: cardLook('Scoring Phase') });
      // Without this the first screen would still be in the document on the second pass, and the
      // single-element queries would find two matches.
      unmount();
    }
    const [light, dark] = looks;

    // Equality covers every colour that `cardLook` collects. The fixed values after it show that
    // the shared look is the light one, since two equally dark screens would pass this line as
    // well.
    expect(dark).toEqual(light);
    expect(light?.bidLook).toMatchObject({ body: '#F5F5F5', card: '#FFFFFF', titleFont: 'Roboto', stepFont: 'Roboto' });
    // Four entries are expected because the score card has one text field for each of the four
    // players.
    expect(light?.scoreLook).toMatchObject({ title: '#1B5E20', fields: ['#000000', '#000000', '#000000', '#000000'] });
  });
});

/** The colours of a phase card and its surroundings, as they are on screen now. */
function cardLook(title: string) {
  const heading = screen.getByRole('heading', { name: title });
  // The nearest Material UI paper around the heading is taken as the card, so the texts, fields
  // and outlines below come from this card alone.
  const card = heading.closest<HTMLElement>('.MuiPaper-root');
  if (!card) throw new Error(`${title} is not on a card`);
  // Reads the style at the time of the call, so the result is a snapshot that stays valid after
  // the card is gone.
  const colour = (element: Element | null, property: 'color' | 'backgroundColor' | 'borderColor' = 'color') =>
    element ? getComputedStyle(element)[property].toUpperCase() : 'missing';
  return {
    body: colour(screen.getByRole('main'), 'backgroundColor'),
    card: colour(card, 'backgroundColor'),
    title: colour(heading),
    titleFont: getComputedStyle(heading).fontFamily.split(',')[0]?.replaceAll('"', ''),
    stepFont: getComputedStyle(screen.getByText('Bidding')).fontFamily.split(',')[0]?.replaceAll('"', ''),
    texts: [...card.querySelectorAll('p, label, input, button')].map((element) => colour(element)),
    fields: [...card.querySelectorAll('input[type="text"]')].map((element) => colour(element)),
    outlines: [...card.querySelectorAll('fieldset')].map((element) => colour(element, 'borderColor')),
  };
}
