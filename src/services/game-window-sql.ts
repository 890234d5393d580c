/*
 * The statements of the home list's windows. The list is newest first, which
 * is the reverse of the order the games were stored in (their rowid). A search
 * finds a name's players through the index on their names without case, and
 * their games through the index of the participation by player.
 */

export const gameWindowIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_players_name_nocase ON players(name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_participation_player ON participation(player_id, game_id)',
];

/** The games of the players whose name is LIKE the bound pattern. */
const matchingGames =
  'SELECT part.game_id FROM players p JOIN participation part ON part.player_id = p.player_id ' +
  "WHERE p.name LIKE ? ESCAPE '\\'";

/** Each game of the window `page` with its players in the order they were linked; a game without players has one row. */
const withPlayers = (page: string) =>
  'SELECT w.game_id, p.player_id, p.name ' +
  `FROM (${page}) w ` +
  'LEFT JOIN participation part ON part.game_id = w.game_id ' +
  'LEFT JOIN players p ON p.player_id = part.player_id ' +
  'ORDER BY w.r DESC, part.rowid';

/** Binds the limit and the offset. */
export const gameWindowQuery = withPlayers(
  'SELECT rowid AS r, game_id FROM games ORDER BY rowid DESC LIMIT ? OFFSET ?',
);

/** Binds the pattern, the limit and the offset. */
export const searchWindowQuery = withPlayers(
  `SELECT rowid AS r, game_id FROM games WHERE game_id IN (${matchingGames}) ORDER BY rowid DESC LIMIT ? OFFSET ?`,
);

export const gameCountQuery = 'SELECT COUNT(*) AS total FROM games';

/** Binds the pattern. */
export const searchCountQuery = `SELECT COUNT(DISTINCT game_id) AS total FROM (${matchingGames})`;

/** The LIKE pattern of names that start with `text`, its own wildcards and escapes taken as they stand. */
export function namePrefixPattern(text: string): string {
  return `${text.replace(/[\\%_]/g, (special) => `\\${special}`)}%`;
}
