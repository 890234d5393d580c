/*
 * Shared tests for a game backup: they take a copy of the stored games, change them, restore the
 * copy and look at which ids remain. The caller's `open` supplies the backup together with a
 * database that shows the same games. One fixture serves the whole suite, so the second test
 * starts with the games the first one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import { NotABackupError, notABackupMessage, type GameBackup } from '../../src/platform/game-backup/game-backup.js';
import { storeGameInDatabase } from '../support/stored-games.js';

export interface GameBackupFixture {
  readonly backup: GameBackup;
  /** The games the backup copies and replaces. */
  readonly database: DatabaseService;
  dispose(): Promise<void>;
}

const storedIds = async (database: DatabaseService) => (await database.getAllGames()).map((game) => game.gameId).sort();

/** The behaviour every binding of the backup shares: the host's own and the page's over HTTP alike. */
export function describeGameBackup(name: string, open: () => Promise<GameBackupFixture>): void {
  describe(`${name} as the game backup`, () => {
    let fixture: GameBackupFixture;
    beforeAll(async () => {
      fixture = await open();
    });
    afterAll(() => fixture.dispose());

    it('restores a backup over the games stored since, and the database goes on working', async () => {
      const { backup, database } = fixture;
      await storeGameInDatabase(database, '1');
      const copy = await backup.backUp();
      // The copy holds game 1 while the database now moves on to game 2 alone. Getting exactly
      // ['1'] back therefore proves both that 1 returned and that 2 was dropped.
      await database.deleteGame('1');
      await storeGameInDatabase(database, '2');
      await backup.restore(copy);
      expect(await storedIds(database)).toEqual(['1']);
      await storeGameInDatabase(database, '3');
      expect(await storedIds(database)).toEqual(['1', '3']);
    });

    it('refuses a file that is no backup with the one message and what was wrong, changing nothing', async () => {
      const { backup, database } = fixture;
      const before = await storedIds(database);
      // The restore runs once; both expectations below await the same rejected promise.
      const refusal = backup.restore(new Blob(['Round,Ann\r\n']));
      await expect(refusal).rejects.toBeInstanceOf(NotABackupError);
      await expect(refusal).rejects.toMatchObject({ message: notABackupMessage, reason: 'file is not a database' });
      expect(await storedIds(database)).toEqual(before);
    });
  });
}
