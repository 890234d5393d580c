/*
 * Drives the round edit dialog through the rendered round table, with real controllers over a test
 * database. A typical case stores a game, plays round 1 on the controller, presses that round's
 * edit button, types into fields found by their accessible names, then dismisses or saves.
 * Outcomes are checked in up to three places: the dialog on screen, the messages recorded by the
 * fixture, and the rows read back from the database. The setup must finish before the table is
 * rendered, since a round's edit button exists once the round is scored.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ScoreController } from '../../controller/score-controller.js';
import { RoundScore } from '../../models/round-score.js';
import type { DatabaseService } from '../../platform/database-service/database-service.js';
import { storeGameFixture, type TableFixture } from '../../../test/ui/game-steps.js';
import { openGameController, playRoundOnController } from '../../../test/support/controller-game.js';
import { renderScreen } from '../../../test/ui/render.js';
import { installedTestServices } from '../../../test/support/test-services.js';
import { failWhen } from '../../../test/support/test-database.js';
import { RoundTable } from './round-table.js';

/**
 * Seat order of the fixture's players. Bids, tricks and expected lines in these tests are listed
 * in the same order, so the third number belongs to South.
 */
const NAMES = ['North', 'East', 'South', 'West'] as const;

/** A game whose round 1 went bids 3, 3, 4, 2 and tricks 4, 3, 4, 2, with round 2 in bidding. */
async function gameAfterRoundOne(controller?: (fixture: TableFixture) => ScoreController) {
  // A test may supply its own controller, for instance one over a slowed database. That one is
  // initialized here with the stored game, while openGameController's is used as it comes.
  const fixture = await storeGameFixture();
  const game = controller ? controller(fixture) : (await openGameController(fixture)).controller;
  if (controller) await game.initialize(fixture.gameId);
  // Played inside act and before the table is rendered, so the first render already has a scored
  // round 1 to edit.
  await act(() => playRoundOnController(game, [3, 3, 4, 2], [4, 3, 4, 2]));
  renderScreen(<RoundTable controller={game} />);
  return { fixture, controller: game };
}

/**
 * The button says "Edit round 1" and the dialog "Edit Round 1", and both names are matched with
 * their case. findByRole waits for the dialog to appear.
 */
async function openEdit(round: number) {
  await userEvent.click(screen.getByRole('button', { name: `Edit round ${round}` }));
  return screen.findByRole('dialog', { name: `Edit Round ${round}` });
}

/**
 * Finds a field by its accessible name, such as "Bid of North". The textbox role fits because the
 * inputs are of type text.
 */
function field(dialog: HTMLElement, kind: 'Bid of' | 'Achieved by', name: string): HTMLInputElement {
  return within(dialog).getByRole('textbox', { name: `${kind} ${name}` }) as HTMLInputElement;
}

/**
 * Replaces the whole text of a field. An empty text stops after the clearing, which leaves the
 * field empty.
 */
async function type(dialog: HTMLElement, kind: 'Bid of' | 'Achieved by', name: string, text: string) {
  const input = field(dialog, kind, name);
  await userEvent.clear(input);
  if (text !== '') await userEvent.type(input, text);
}

/** Each player's line as shown: bid, achieved, final score. */
function shownLines(dialog: HTMLElement): string[][] {
  // Reads the two inputs by name, but takes the score from the cell marked data-final-score in the
  // player's row. A missing cell gives an empty string, so the comparison fails instead of
  // throwing.
  return NAMES.map((name) => {
    const row = within(dialog).getByText(name).closest('tr');
    const preview = row?.querySelector('[data-final-score]')?.textContent ?? '';
    return [field(dialog, 'Bid of', name).value, field(dialog, 'Achieved by', name).value, preview];
  });
}

const totalLine = (dialog: HTMLElement) => within(dialog).getByText(/^Total Achieved:/);

/**
 * Reads the database directly, so a change that reached just the screen or the controller does not
 * count. Scores are the raw numbers here: an exact bid of 3 reads 3/3/3, where the dialog shows
 * 3.0.
 */
async function storedRoundLines(fixture: TableFixture, round: number): Promise<string[]> {
  const rows = await fixture.database.getRoundsForGame(fixture.gameId);
  return rows.filter((row) => row.roundNum === round).map((row) => `${row.bid}/${row.achieved}/${row.score}`);
}

/**
 * What gameAfterRoundOne leaves stored: North bid 3 and took 4 for 3.1, the others met their bids
 * exactly. Tests that expect no write compare against this.
 */
const STORED_ROUND_ONE = ['3/4/3.1', '3/3/3', '4/4/4', '2/2/2'];

describe('the round edit dialog', () => {
  it('opens with the stored round and a green total line', async () => {
    await gameAfterRoundOne();
    const dialog = await openEdit(1);
    expect(shownLines(dialog)).toEqual([
      ['3', '4', '3.1'],
      ['3', '3', '3.0'],
      ['4', '4', '4.0'],
      ['2', '2', '2.0'],
    ]);
    expect(field(dialog, 'Bid of', 'North').getAttribute('inputmode')).toBe('numeric');
    // A text input with a numeric keyboard still accepts letters and signs, which the tests below
    // type on purpose.
    expect(field(dialog, 'Bid of', 'North').type).toBe('text');
    expect(totalLine(dialog).textContent).toBe('Total Achieved: 13 / 13');
    expect(getComputedStyle(totalLine(dialog)).color).toBe('#43A047');
  });

  it('fills players without a stored line with bid 1 and achieved 1', async () => {
    const fixture = await storeGameFixture();
    const players = await fixture.database.getGameParticipants(fixture.gameId);
    // Round 1 holds scored lines for North and East alone.
    for (const [player, achieved] of [
      [players[0], 6],
      [players[1], 7],
    ] as const) {
      // The bid of 2 must be inserted first, because the next call updates that same line with the
      // tricks.
      await fixture.database.insertBid(new RoundScore(fixture.gameId, player?.id ?? -1, 1, 2, 0, 0));
      await fixture.database.updateRoundScore(fixture.gameId, player?.id ?? -1, 1, achieved, 2.4);
    }
    renderScreen(<RoundTable controller={(await openGameController(fixture)).controller} />);
    const dialog = await openEdit(1);
    // South and West have no line for round 1, so their fields come from the defaults.
    expect(shownLines(dialog).slice(2)).toEqual([
      ['1', '1', '1.0'],
      ['1', '1', '1.0'],
    ]);
    // 6 and 7 are stored, and the two defaults add 1 each: 15.
    expect(totalLine(dialog).textContent).toBe('Total Achieved: 15 / 13');
  });

  it('follows every keystroke in the preview and the total line', async () => {
    await gameAfterRoundOne();
    const dialog = await openEdit(1);
    await type(dialog, 'Achieved by', 'North', '13');
    // Ten tricks over the bid of 3 still show as 3.1, the same text as one trick over.
    expect(shownLines(dialog)[0]).toEqual(['3', '13', '3.1']);
    // 13 + 3 + 4 + 2 = 22.
    expect(totalLine(dialog).textContent).toBe('Total Achieved: 22 / 13');
    expect(getComputedStyle(totalLine(dialog)).color).toBe('#F44336');

    // Letters count 0; a negative count keeps its sign.
    await type(dialog, 'Achieved by', 'North', 'ab');
    await type(dialog, 'Achieved by', 'East', '-2');
    expect(shownLines(dialog).slice(0, 2)).toEqual([
      ['3', 'ab', '-3.0'],
      ['3', '-2', '-3.0'],
    ]);
    // 0 - 2 + 4 + 2 = 4.
    expect(totalLine(dialog).textContent).toBe('Total Achieved: 4 / 13');
  });

  // Two different refusals for a bid: a text that is no whole number (empty, 2.5) gives "Min 1",
  // while a whole number out of range (0, 9) gives the range message. Tricks have one message for
  // both kinds of mistake.
  it.each([
    { case: 'an empty bid', kind: 'Bid of', text: '', message: 'Min 1' },
    { case: 'a bid of 0', kind: 'Bid of', text: '0', message: 'Bid must be 1 to 8' },
    { case: 'a bid of 9', kind: 'Bid of', text: '9', message: 'Bid must be 1 to 8' },
    { case: 'a fractional bid', kind: 'Bid of', text: '2.5', message: 'Min 1' },
    { case: 'letters for tricks', kind: 'Achieved by', text: 'x', message: '≥0' },
    { case: 'negative tricks', kind: 'Achieved by', text: '-1', message: '≥0' },
  ] as const)(
    'refuses $case under its field when Save is pressed, storing nothing',
    async ({ kind, text, message }) => {
      const { fixture } = await gameAfterRoundOne();
      const dialog = await openEdit(1);
      await type(dialog, kind, 'South', text);
      // Typing alone shows no error; the check runs when Save is pressed.
      expect(within(dialog).queryByText(message)).toBeNull();

      await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      const fieldBox = field(dialog, kind, 'South').closest('.MuiFormControl-root');
      expect(fieldBox && within(fieldBox as HTMLElement).getByText(message)).toBeTruthy();
      // Exactly one match proves that the other players' fields stay unmarked.
      expect(within(dialog).getAllByText(message)).toHaveLength(1);
      // With x or -1 for South the tricks no longer add up to 13 either, yet the message about the
      // sum must not appear: field errors stop the save first.
      expect(fixture.messages.shown).toEqual([]);
      expect(await storedRoundLines(fixture, 1)).toEqual(STORED_ROUND_ONE);
      // The very same element, so the dialog has not been closed and opened again.
      expect(screen.getByRole('dialog')).toBe(dialog);
    },
  );

  it('keeps the dialog open when the tricks do not add up to 13', async () => {
    const { fixture } = await gameAfterRoundOne();
    const dialog = await openEdit(1);
    // Each field is valid by itself, but 4 + 3 + 3 + 2 = 12.
    await type(dialog, 'Achieved by', 'South', '3');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(fixture.messages.texts).toEqual(['Total achieved must equal 13']);
    expect(await storedRoundLines(fixture, 1)).toEqual(STORED_ROUND_ONE);
    expect(screen.getByRole('dialog')).toBe(dialog);
  });

  it('stores the correction, then closes and the table shows the new scores', async () => {
    const { fixture } = await gameAfterRoundOne();
    const dialog = await openEdit(1);
    // The three changes keep the sum at 4 + 2 + 4 + 3 = 13, so the save goes through. East now
    // falls one short of a bid of 3 and scores -3.
    await type(dialog, 'Bid of', 'North', '4');
    await type(dialog, 'Achieved by', 'East', '2');
    await type(dialog, 'Achieved by', 'West', '3');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedRoundLines(fixture, 1)).toEqual(['4/4/4', '3/2/-3', '4/4/4', '2/3/2.1']);
    // Collects the td cells alone, which leaves out the row names. Round 1 and the totals then
    // read alike, as no other round is scored yet.
    const rows = screen
      .getAllByRole('row')
      .map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    expect(rows.slice(1)).toEqual([
      ['4.0', '-3.0', '4.0', '2.1'],
      ['4.0', '-3.0', '4.0', '2.1'],
    ]);
    expect(fixture.messages.shown).toEqual([]);
  });

  it('closes only once the correction is stored', async () => {
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fixture } = await gameAfterRoundOne((fixture) => {
      const database = fixture.database;
      // The correction's write waits until the test lets it through.
      const slowDatabase: DatabaseService = Object.assign(Object.create(database) as DatabaseService, {
        updateRoundScores: async (...args: Parameters<DatabaseService['updateRoundScores']>) => {
          // Of the updates, those carrying a bid are held back. The scoring of round 1 in the
          // setup passes, otherwise gameAfterRoundOne would never finish.
          if (args[0].some((update) => update.bid !== undefined)) await held;
          return database.updateRoundScores(...args);
        },
      });
      return new ScoreController({ ...installedTestServices(), database: slowDatabase });
    });
    const dialog = await openEdit(1);
    await type(dialog, 'Bid of', 'West', '1');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The click has returned while the write is still waiting; closing now would be too early.
    expect(screen.getByRole('dialog')).toBe(dialog);

    release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // West's bid of 1 with 2 tricks scores 1.1.
    expect(await storedRoundLines(fixture, 1)).toEqual(['3/4/3.1', '3/3/3', '4/4/4', '1/2/1.1']);
  });

  it('shows a failed write and keeps the entered values', async () => {
    const { fixture } = await gameAfterRoundOne();
    const dialog = await openEdit(1);
    await type(dialog, 'Bid of', 'East', '2');
    // Set up after round 1 has been played, because its scoring updates rows too. The failure then
    // hits the correction alone.
    await failWhen(fixture.database, { table: 'rounds', event: 'UPDATE', message: 'disk I/O error' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(fixture.messages.texts).toEqual(['Error: disk I/O error']));
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The typed bid survives, so the user can press Save again without entering it anew.
    expect(field(dialog, 'Bid of', 'East').value).toBe('2');
    expect(await storedRoundLines(fixture, 1)).toEqual(STORED_ROUND_ONE);
  });

  // Three ways out that must behave the same. Just the Cancel case needs the dialog passed to
  // dismiss.
  it.each([
    {
      way: 'Cancel',
      dismiss: (dialog: HTMLElement) => userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })),
    },
    { way: 'Escape', dismiss: () => userEvent.keyboard('{Escape}') },
    {
      way: 'a tap outside',
      dismiss: async () => userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
    },
  ])('stores nothing and starts afresh after $way', async ({ dismiss }) => {
    const { fixture } = await gameAfterRoundOne();
    const dialog = await openEdit(1);
    await type(dialog, 'Bid of', 'North', '5');
    await dismiss(dialog);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedRoundLines(fixture, 1)).toEqual(STORED_ROUND_ONE);

    // Opening again reads the stored bid of 3; the 5 typed before went with the closed form.
    expect(shownLines(await openEdit(1))[0]).toEqual(['3', '4', '3.1']);
  });
});
