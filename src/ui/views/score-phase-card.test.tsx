/*
 * Drives the trick card through its text fields and button, then checks the visible text, the
 * focus, the controller's scores, the recorded messages and the stored rounds. Most tests go
 * through one helper that opens a game, confirms four bids and waits for the card, so they begin
 * with fields filled from those bids. The bids 3, 4, 2, 4 add up to 13, the total a round must
 * have, so a test changes just the fields that its case needs. Typing reaches the controller at
 * once, while the high-score alert waits until a field is left or Enter is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RoundState } from '../../models/round-state.js';
import { storeGameFixture, renderGameScreen, type TableFixture } from '../../../test/ui/game-steps.js';
import {
  confirmBidsOnController,
  openGameController,
  playerIds,
  type Four,
} from '../../../test/support/controller-game.js';
import { renderScreen } from '../../../test/ui/render.js';
import { ScorePhaseCard } from './score-phase-card.js';

/**
 * Finds a field by its accessible name, which is the player's name; getByRole throws when no field
 * or more than one matches.
 */
const field = (name: string) => screen.getByRole('textbox', { name });
const fieldTexts = () => screen.getAllByRole('textbox').map((input) => (input as HTMLInputElement).value);

/** Opens the game, confirms these bids and waits for the trick card. */
async function startScoring(bids: Four, fixture?: TableFixture) {
  // The fixture goes back to the caller too, since its messages and database are where the submit
  // tests look for results.
  const game = fixture ?? (await storeGameFixture());
  const { controller } = await openGameController(game);
  renderGameScreen(controller);
  // The screen is already rendered here, so the controller's change runs inside act to let React
  // finish the redraw it causes.
  await act(() => confirmBidsOnController(controller, bids));
  await screen.findByText('Scoring Phase');
  return { fixture: game, controller, user: userEvent.setup() };
}

/** Replaces a field's text as the scorer would: select everything, then type. */
async function retype(user: ReturnType<typeof userEvent.setup>, name: string, text: string) {
  // The triple click also moves the focus, so retyping one field counts as leaving the field that
  // had it before.
  await user.tripleClick(field(name));
  // Typing an empty string would press no key and leave the selected text standing, so clearing
  // needs a real key press.
  if (text === '') await user.keyboard('{Backspace}');
  else await user.keyboard(text);
}

/**
 * Uses queryByRole, which returns null instead of throwing, so that a test can assert that the
 * alert is absent.
 */
const alertTitle = () => screen.queryByRole('dialog', { name: 'High Score Alert!' });

describe('the trick card', () => {
  it('starts every field at the stored bid, mirrors it into the scores and focuses the first field', async () => {
    const { controller } = await startScoring([3, 4, 2, 4]);

    expect(fieldTexts()).toEqual(['3', '4', '2', '4']);
    expect([...controller.scores.values()]).toEqual([3, 4, 2, 4]);
    await waitFor(() => expect(document.activeElement).toBe(field('North')));
    expect(field('North').getAttribute('type')).toBe('text');
    expect(field('North').getAttribute('inputmode')).toBe('numeric');
    expect(screen.getAllByRole('textbox').map((input) => input.getAttribute('enterkeyhint'))).toEqual([
      'next',
      'next',
      'next',
      'done',
    ]);
  });

  // Renders the card alone, with no bids confirmed, because the usual helper would store a bid for
  // each player.
  it('gives a player without a stored bid an empty-handed 0', async () => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    renderScreen(<ScorePhaseCard controller={controller} />);

    expect(fieldTexts()).toEqual(['0', '0', '0', '0']);
    await waitFor(() => expect([...controller.scores.values()]).toEqual([0, 0, 0, 0]));
  });

  it('takes digits only and hands every change to the controller', async () => {
    const { controller, user } = await startScoring([3, 4, 2, 4]);
    const northId = playerIds(controller)[0] ?? -1;

    // End puts the caret behind the 3, so the 5 typed later is appended and gives 35, while the
    // letters, the minus and the point are dropped.
    await user.click(field('North'));
    await user.keyboard('{End}a-e.');
    expect(field('North')).toHaveProperty('value', '3');
    await user.keyboard('5');
    expect(field('North')).toHaveProperty('value', '35');
    expect(controller.scores.get(northId)).toBe(35);

    // An emptied field counts as 0 in the controller, so the earlier 35 does not linger there
    // behind the error message.
    await retype(user, 'North', '');
    expect(screen.getByText('Please enter a score for North')).toBeTruthy();
    expect(controller.scores.get(northId)).toBe(0);
  });

  it('refuses a run of digits too long to be a number, without letting it reach the controller', async () => {
    const { controller, user } = await startScoring([3, 4, 2, 4]);
    const northId = playerIds(controller)[0] ?? -1;

    await user.click(field('North'));
    // As a JavaScript number, 400 nines overflow to Infinity; the controller must hold 0 instead,
    // and leaving the field must not raise the alert although every digit is valid.
    await user.paste('9'.repeat(400));
    expect(screen.getByText('Please enter a valid number')).toBeTruthy();
    expect(controller.scores.get(northId)).toBe(0);
    await user.tab();
    expect(alertTitle()).toBeNull();
  });

  describe('the high-score alert', () => {
    it('opens on leaving a field that holds 9, with both answers only closing it', async () => {
      const { controller, user } = await startScoring([3, 4, 2, 4]);
      for (const answer of ['Haha, yes!', 'Oops, maybe not']) {
        await retype(user, 'North', '9');
        await user.click(field('East'));
        const alert = await screen.findByRole('dialog', { name: 'High Score Alert!' });
        expect(alert.textContent).toContain("North's score is 9.0. Are you sure that's possible? 😲");
        await user.click(screen.getByRole('button', { name: answer }));
        await waitFor(() => expect(alertTitle()).toBeNull());
        // The scorer had moved on to East: the focus goes there, not back to North or to the page.
        expect(document.activeElement).toBe(field('East'));
        // Neither answer changes the entry, and the second pass shows that a 9 accepted once is
        // asked about again.
        expect(field('North')).toHaveProperty('value', '9');
        expect(controller.scores.get(playerIds(controller)[0] ?? -1)).toBe(9);
      }
    });

    // 8 is the highest value that passes without a question, and 10 goes unasked here because East
    // is never left.
    it('stays shut at 8 and while typing 10 in a field that keeps its focus', async () => {
      const { user } = await startScoring([3, 4, 2, 4]);
      await retype(user, 'North', '8');
      await user.click(field('East'));
      await retype(user, 'East', '10');
      expect(alertTitle()).toBeNull();
    });

    it('follows the keyboard action: Next checks and moves on, Done on the last field checks it', async () => {
      const { user } = await startScoring([3, 4, 2, 4]);
      await retype(user, 'North', '12');
      await user.keyboard('{Enter}');
      const alert = await screen.findByRole('dialog', { name: 'High Score Alert!' });
      expect(alert.textContent).toContain("North's score is 12.0.");
      await user.click(screen.getByRole('button', { name: 'Haha, yes!' }));
      await waitFor(() => expect(document.activeElement).toBe(field('East')));

      await retype(user, 'West', '11');
      await user.keyboard('{Enter}');
      expect((await screen.findByRole('dialog', { name: 'High Score Alert!' })).textContent).toContain(
        "West's score is 11.0.",
      );
      expect(screen.queryByText('Score Error')).toBeNull();
    });
  });

  describe('Submit Scores', () => {
    it('refuses an empty field with its message and submits nothing', async () => {
      const { fixture, controller, user } = await startScoring([3, 4, 2, 4]);
      await retype(user, 'South', '');
      await user.click(screen.getByRole('button', { name: 'Submit Scores' }));

      expect(screen.getByText('Please enter a score for South')).toBeTruthy();
      // The field to correct takes the focus, so that the bottom messages stand clear of it.
      expect(document.activeElement).toBe(field('South'));
      // The form stops the submission first: the tricks add up to 3 + 4 + 0 + 4 = 11, yet no
      // titled message about the total appears.
      expect(fixture.messages.texts).toEqual(['Please fix errors before submitting.']);
      expect(fixture.messages.titled).toEqual([]);
      expect(controller.roundState).toBe(RoundState.scoringInProgress);
    });

    it('leaves the card as entered when the tricks add up to 12', async () => {
      const { fixture, controller, user } = await startScoring([3, 4, 2, 4]);
      await retype(user, 'North', '2');
      await user.click(screen.getByRole('button', { name: 'Submit Scores' }));

      // 2 + 4 + 2 + 4 = 12: each field is valid by itself, so the form lets it through and the
      // total is what refuses it.
      expect(fixture.messages.titled).toEqual([
        'Score Error / Total achieved score must be exactly 13. Currently: 12.0 @bottom',
      ]);
      expect(fieldTexts()).toEqual(['2', '4', '2', '4']);
      expect(controller.roundState).toBe(RoundState.scoringInProgress);
      expect((await fixture.database.getRoundsForGame(fixture.gameId)).every((row) => row.score === 0)).toBe(true);
    });

    it('stores a round of 13 once, even when pressed twice, and opens the next bidding', async () => {
      const { fixture, controller, user } = await startScoring([3, 4, 2, 4]);
      await retype(user, 'North', '4');
      await retype(user, 'South', '1');
      const submit = screen.getByRole('button', { name: 'Submit Scores' });
      // The second press lands while the first is still storing.
      fireEvent.click(submit);
      fireEvent.click(submit);

      await screen.findByText('Set Bids');
      expect(controller.currentRound).toBe(2);
      const stored = await fixture.database.getRoundsForGame(fixture.gameId);
      // Tricks 4, 4, 1, 4 against bids 3, 4, 2, 4: one trick over gives 3.1, an exact bid gives
      // 4.0, and falling short of 2 gives -2.0. Exactly four rows show that the second press
      // stored nothing more.
      expect(stored.map((row) => row.score)).toEqual([3.1, 4.0, -2.0, 4.0]);
    });
  });
});
