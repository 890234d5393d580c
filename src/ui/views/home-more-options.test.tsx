/*
 * Drives backup and restore through the home screen's menu, as a scorer would, and checks the
 * list, the stored games and the messages shown. The helpers share the `services` installed afresh
 * before each test, so games must be stored through it before the screen is opened. Saved files
 * and messages are recorded by the test services, and the tests read them from there.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { listedGames, openHomeScreen } from '../../../test/ui/home-steps.js';
import { storeGameInDatabase } from '../../../test/support/stored-games.js';
import { createTestDatabase } from '../../../test/support/test-database.js';
import { installTestServices, replaceTestServices, type TestServices } from '../../../test/support/test-services.js';
import { backupFileName } from './game-backup-actions.js';

let services: TestServices;

beforeEach(() => {
  // Backups copy a database file, so these tests keep theirs on disk.
  services = installTestServices(createTestDatabase());
});

async function choose(label: string): Promise<void> {
  // The menu's items appear only after the click, so the item is waited for.
  await userEvent.click(screen.getByRole('button', { name: 'More options' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: label }));
}

/** Picks the file in the restore's file chooser and agrees to the restore. */
async function restoreFrom(file: File): Promise<void> {
  await choose('Restore games');
  // A chooser shows other files too on request; a file that is no backup must get that far.
  await userEvent.setup({ applyAccept: false }).upload(screen.getByLabelText('Backup file to restore'), file);
  // Choosing a file restores nothing yet: the question comes first, and the button is looked up
  // inside its dialog.
  const dialog = await screen.findByRole('dialog', { name: 'Restore games' });
  await userEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
}

/**
 * Waits until at least one message has been shown, then gives the latest. A test that expects a
 * second message must wait for it by itself.
 */
const lastMessage = async () => {
  await waitFor(() => expect(services.messages.titled.length).toBeGreaterThan(0));
  return services.messages.titled.at(-1);
};

describe('backing up and restoring from the home screen', () => {
  it('saves a backup of the games, and restoring it brings them back into the list', async () => {
    await storeGameInDatabase(services.database, '1700000000001', ['Ann', 'Bob', 'Cid', 'Dee']);
    await openHomeScreen();
    await choose('Back up games');
    await waitFor(() => expect(services.files.saved).toHaveLength(1));
    const [saved] = services.files.saved;
    expect(saved?.name).toMatch(/^marovin-backup-\d{4}-\d{2}-\d{2}\.db$/);

    // The stored games now differ from the backup in both directions, so the restore has to bring
    // Ann's game back and also drop Eve's.
    await services.database.deleteGame('1700000000001');
    await storeGameInDatabase(services.database, '1700000000002', ['Eve', 'Fay', 'Gus', 'Hal']);
    // The fallbacks only satisfy the types: the wait above has already made sure that one file was
    // saved.
    await restoreFrom(new File([saved?.data ?? ''], saved?.name ?? ''));

    await waitFor(() =>
      expect(services.messages.titled.at(-1)).toBe(`Restored / Games restored from ${saved?.name} @top`),
    );
    // A row is read as its joined text, which is why "Participants" follows the id without a
    // space.
    expect(listedGames()).toEqual(['Game 1700000000001Participants: Ann, Bob, Cid, Dee']);
  });

  it('shows that a file is no backup, and the list and the games stay', async () => {
    await storeGameInDatabase(services.database, '1700000000002', ['Eve', 'Fay', 'Gus', 'Hal']);
    await openHomeScreen();
    await restoreFrom(new File(['Round,Eve\r\n1,3.1\r\n'], 'marovin-game-1.csv', { type: 'text/csv' }));
    expect(await lastMessage()).toBe('This file is not a Marovin Duvudi backup / file is not a database @top');
    expect(listedGames()).toEqual(['Game 1700000000002Participants: Eve, Fay, Gus, Hal']);
    // The database is asked as well, since an unchanged list alone would not show that the stored
    // games survived.
    expect((await services.database.getAllGames()).map((game) => game.gameId)).toEqual(['1700000000002']);
  });

  it('restores nothing when the scorer cancels', async () => {
    await storeGameInDatabase(services.database, '1700000000002', ['Eve', 'Fay', 'Gus', 'Hal']);
    await openHomeScreen();
    await choose('Restore games');
    await userEvent.upload(screen.getByLabelText('Backup file to restore'), new File(['x'], 'x.db'));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Restore games' })).getByRole('button', { name: 'Cancel' }),
    );
    // The dialog must be gone before the messages are checked; checked earlier, an empty list
    // would prove nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(services.messages.titled).toEqual([]);
  });

  it('shows a bar while the restore runs, and takes it away when it ends', async () => {
    // The promise runs its callback at once, so `finish` is the real resolver by the next
    // statement; the empty function only gives the variable a first value.
    let finish: () => void = () => undefined;
    const restoring = new Promise<void>((done) => (finish = done));
    // The restore stays pending until `finish` is called, which keeps the bar on screen long
    // enough to be found. Backing up rejects, as this test has no use for it.
    replaceTestServices({
      backup: { backUp: () => Promise.reject(new Error('unused')), restore: () => restoring },
    });
    await openHomeScreen();
    await restoreFrom(new File(['x'], 'x.db'));
    expect(await screen.findByRole('progressbar', { name: 'Restoring games' })).toBeTruthy();
    finish();
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Restoring games' })).toBeNull());
  });

  // Months count from 0, so 0 becomes 01 and 11 becomes 12, and day 5 is padded to 05. The times
  // lie at the two ends of a day: in a zone away from UTC, one of them falls on another UTC date,
  // so a name built from UTC would fail there.
  it.each([
    [new Date(2026, 0, 5, 23, 59), 'marovin-backup-2026-01-05.db'],
    [new Date(2026, 11, 20, 0, 0), 'marovin-backup-2026-12-20.db'],
  ])('names the backup of %s after the local date', (today, name) => {
    expect(backupFileName(today)).toBe(name);
  });
});
