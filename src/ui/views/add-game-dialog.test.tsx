/*
 * Drives the new game dialog from the home screen as a player would and checks the outcome in the
 * fields, in the recorded messages and in the database. The shared `services` are installed before
 * each test and the home screen is opened on top of them, so every test begins with no dialog
 * open. The first group follows focus, closing and storing; the second feeds names through the
 * rules of a single field and then through the rule for the four together. Refusals are checked
 * for what must not happen too: no stored game, and a dialog still open.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../../models/game.js';
import {
  createGameOnScreen,
  installTestServices,
  isBusy,
  listedGames,
  nameField,
  openHomeScreen,
  openNewGameDialog,
  pressStartGame,
  typeNames,
  type TestServices,
} from '../../../test/ui/home-steps.js';
import { failWhen } from '../../../test/support/test-database.js';

/**
 * Assigned before each test, so it may be read inside tests and helpers but not while the describe
 * blocks are being set up, when it is still undefined.
 */
let services: TestServices;

beforeEach(async () => {
  services = installTestServices();
  await openHomeScreen();
});

/**
 * Asks the database rather than the screen, so a game that is merely listed does not pass for a
 * stored one.
 */
async function storedGames(): Promise<Game[]> {
  return services.database.getAllGames();
}

/**
 * Uses the query form, which gives null for a missing dialog instead of throwing, so the same
 * helper can assert both open and closed.
 */
function dialogIsOpen(): boolean {
  return screen.queryByRole('dialog', { name: 'New Game' }) !== null;
}

describe('the new game dialog', () => {
  it('starts in player 1 and moves on with the action key to "Start Game", never submitting', async () => {
    await openNewGameDialog();
    await waitFor(() => expect(document.activeElement).toBe(nameField(1)));
    await typeNames(['Ann', 'Bob', 'Cid', 'Dee']);
    nameField(1).focus();

    // Typing has left the focus elsewhere, hence the explicit return to field 1 above. In the loop
    // `next - 1` is the field holding the focus: Enter on 1 leads to 2, on 2 to 3 and on 3 to 4.
    const user = userEvent.setup();
    for (const next of [2, 3, 4]) {
      expect(nameField(next - 1).getAttribute('enterkeyhint')).toBe('next');
      await user.keyboard('{Enter}');
      expect(document.activeElement).toBe(nameField(next));
    }
    // The last field also announces "next", because its action key leads to the button and does
    // not send the form.
    expect(nameField(4).getAttribute('enterkeyhint')).toBe('next');
    await user.keyboard('{Enter}');

    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Start Game' }));
    expect(dialogIsOpen()).toBe(true);
    // All four names are valid here, so a submit set off by Enter would have stored a game and
    // shown a message. Both lists being empty shows that none happened.
    expect(await storedGames()).toEqual([]);
    expect(services.messages.shown).toEqual([]);
  });

  it('leaves Enter to the input method while a name is still being composed', async () => {
    await openNewGameDialog();
    await waitFor(() => expect(document.activeElement).toBe(nameField(1)));

    // Enter confirms the composed text at this point, so moving the focus would interrupt the
    // typing. The same key without the flag moves on, which shows that composing alone held it
    // back.
    fireEvent.keyDown(nameField(1), { key: 'Enter', isComposing: true });
    expect(document.activeElement).toBe(nameField(1));
    fireEvent.keyDown(nameField(1), { key: 'Enter' });
    expect(document.activeElement).toBe(nameField(2));
  });

  it('stays open on a tap outside; Escape closes it, storing nothing, and the next opening starts empty', async () => {
    await openNewGameDialog();
    await typeNames(['Ann', 'Bob', 'Cid', 'Dee']);
    const user = userEvent.setup();

    // MUI's container fills the space around the dialog's paper, so this is the element a tap
    // beside the dialog hits.
    await user.click(document.querySelector('.MuiDialog-container') as HTMLElement);
    expect(dialogIsOpen()).toBe(true);

    await user.keyboard('{Escape}');
    await waitFor(() => expect(dialogIsOpen()).toBe(false));
    expect(await storedGames()).toEqual([]);

    await openNewGameDialog();
    expect([1, 2, 3, 4].map((player) => nameField(player).value)).toEqual(['', '', '', '']);
  });

  it('creates the game with trimmed names in field order and puts it at the top', async () => {
    await createGameOnScreen(['Eve', 'Fay', 'Gus', 'Hal']);
    await createGameOnScreen([' Ann ', 'Bob', 'Cid', 'Dee']);

    expect(services.messages.titled).toEqual(['Success / New game created @top', 'Success / New game created @top']);
    // The database lists the older game first, so the reversed list starts with the one created
    // second.
    const [newest] = await storedGames().then((games) => games.reverse());
    // The id comes from the clock, and a present-day time in milliseconds has 13 digits.
    expect(newest?.gameId).toMatch(/^\d{13}$/);
    expect(newest?.participants.map((player) => player.name)).toEqual(['Ann', 'Bob', 'Cid', 'Dee']);
    // The entry's text is joined without a gap between the id and "Participants", as the two stand
    // in separate elements.
    expect(listedGames()[0]).toBe(`Game ${newest?.gameId}Participants: Ann, Bob, Cid, Dee`);
    expect(listedGames()).toHaveLength(2);
  });

  it('shows the spinner and takes no second press while the game is being stored', async () => {
    // The real method is bound before the spy takes its place; looked up later, it would be the
    // mock calling itself.
    const insertGame = services.database.insertGame.bind(services.database);
    // Does nothing until the mocked insert runs and puts its promise's resolver here. From then on
    // the insert hangs until the test calls it, which holds the dialog in its busy state.
    let release = () => {};
    const inserts = vi.spyOn(services.database, 'insertGame').mockImplementation(async (game) => {
      await new Promise<void>((resolve) => (release = resolve));
      return insertGame(game);
    });
    await openNewGameDialog();
    await typeNames(['Ann', 'Bob', 'Cid', 'Dee']);
    await pressStartGame();

    const button = screen.getByRole('button', { name: 'Start Game' }) as HTMLButtonElement;
    await waitFor(() => expect(button.disabled).toBe(true));
    // The spinner is aria-hidden, and role queries skip such elements unless told to include them.
    expect(within(button).getByRole('progressbar', { hidden: true })).toBeTruthy();
    // The busy state is the button's alone: the screen behind keeps what it showed.
    expect(isBusy()).toBe(false);
    expect(screen.getByText('No games found')).toBeTruthy();
    // A disabled button ignores this click. The single insert counted below is the proof.
    button.click();

    release();
    await waitFor(() => expect(dialogIsOpen()).toBe(false));
    expect(inserts).toHaveBeenCalledTimes(1);
    expect(await storedGames()).toHaveLength(1);
  });

  it('closes and shows only the failure when the game cannot be stored', async () => {
    await failWhen(services.database, { table: 'games', event: 'INSERT', message: 'database is locked' });
    await createGameOnScreen(['Ann', 'Bob', 'Cid', 'Dee']);

    // Comparing the whole list also rules out a success message after the failure.
    expect(services.messages.titled).toEqual(['Error / Failed to add game: database is locked @top']);
    expect(screen.getByText('Failed to add game: database is locked')).toBeTruthy();
    expect(await storedGames()).toEqual([]);
  });
});

describe('the name rules', () => {
  const blank = (count: number) => ' '.repeat(count);

  // The limit of 20 counts UTF-16 code units of the text as typed, before trimming: a blank and 20
  // letters make 21, and so do 19 letters and an emoji, which takes two units.
  it.each([
    ['an empty name', '', 'Enter player name'],
    ['blanks only', blank(3), 'Enter player name'],
    ['21 characters', 'A'.repeat(21), 'Name too long (max 20 chars)'],
    ['20 characters after a leading blank', ` ${'A'.repeat(20)}`, 'Name too long (max 20 chars)'],
    ['19 letters and an emoji (21 code units)', `${'A'.repeat(19)}😀`, 'Name too long (max 20 chars)'],
  ])('refuses %s under the field and keeps the text', async (_case, name, error) => {
    await openNewGameDialog();
    await typeNames(['Bob', name, 'Cid', 'Dee']);
    await pressStartGame();

    const field = nameField(2);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText(error)).toBeTruthy();
    expect(field.value).toBe(name);
    expect(nameField(1).getAttribute('aria-invalid')).toBe('false');
    expect(dialogIsOpen()).toBe(true);
    expect(await storedGames()).toEqual([]);
  });

  // The counterpart at the limit: 19 letters and a blank are 20 units and pass, and only then is
  // the blank trimmed, so 19 letters are stored.
  it.each([
    ['20 characters', 'A'.repeat(20), 'A'.repeat(20)],
    ['10 emoji (20 code units)', '😀'.repeat(10), '😀'.repeat(10)],
    ['19 characters and a trailing blank', `${'A'.repeat(19)} `, 'A'.repeat(19)],
  ])('accepts %s', async (_case, name, stored) => {
    await createGameOnScreen(['Bob', name, 'Cid', 'Dee']);
    const [game] = await storedGames();
    expect(game?.participants.map((player) => player.name)).toEqual(['Bob', stored, 'Cid', 'Dee']);
  });

  it('shows every failing field at once', async () => {
    await openNewGameDialog();
    await typeNames(['', 'Bob', blank(2), 'A'.repeat(25)]);
    await pressStartGame();
    expect([1, 2, 3, 4].map((player) => nameField(player).getAttribute('aria-invalid'))).toEqual([
      'true',
      'false',
      'true',
      'true',
    ]);
    // Fields 1 and 3 share this text; field 4 fails for its length and shows the other one.
    expect(screen.getAllByText('Enter player name')).toHaveLength(2);
  });

  // Each of these names passes its own field's rule, so the refusal comes from the test of the
  // four together and appears as a message, not under a field.
  it.each([
    ['equal names', ['Ann', 'Bob', 'Ann', 'Dee']],
    ['names equal once trimmed', ['Ann', 'Bob', 'Cid', ' Ann ']],
  ])('refuses %s with a message, keeping the dialog open', async (_case, names) => {
    await openNewGameDialog();
    await typeNames(names);
    await pressStartGame();

    expect(services.messages.titled).toEqual(['Error / Player names must be unique @top']);
    expect(dialogIsOpen()).toBe(true);
    expect(await storedGames()).toEqual([]);
  });

  it('counts names that differ only in case as four players', async () => {
    await createGameOnScreen(['Ann', 'ann', 'ANN', 'aNn']);
    const [game] = await storedGames();
    expect(game?.participants.map((player) => player.name)).toEqual(['Ann', 'ann', 'ANN', 'aNn']);
  });
});
