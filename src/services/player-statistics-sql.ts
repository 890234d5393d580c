/*
 * The statements behind the players' figures, over the stored rounds at every
 * read, so that no stored copy can disagree with them. A row is scored once its
 * score is not 0.0, and a game is finished once all five of its rounds are.
 *
 * A player's line of a game is the sum of the player's rounds in it. Each line
 * marks the rounds it has scored as the bits of a number (round n is
 * 1 << (n - 1)), so a game is finished when its lines together hold all five
 * bits. Scores carry at most two decimals, so totals are rounded to two to drop
 * the noise of adding reals: equal totals then tie.
 */

/**
 * The index that covers a player's rounds, in which a player's best score is
 * looked up again; made at every open. It leads with the player so that no
 * query by game finds it better than the game's own index.
 */
export const playerLinesIndex =
  'CREATE INDEX IF NOT EXISTS idx_rounds_player_lines ON rounds(player_id, game_id, round_num, score, bid, achieved)';

/** The columns of a line, summed over the rounds that `from` names. */
const lineColumns = `game_id, player_id, ROUND(SUM(score), 2) AS total,
  SUM(CASE WHEN score != 0.0 THEN 1 << (round_num - 1) ELSE 0 END) AS scored_rounds,
  SUM(score != 0.0) AS scored, SUM(score != 0.0 AND achieved >= bid) AS made,
  MAX(CASE WHEN score != 0.0 THEN score END) AS best`;

/**
 * Every line of every game, in one statement, a game's lines one after
 * another: the pass tallies each game as soon as its last line is read.
 */
export const allLinesQuery = `SELECT ${lineColumns} FROM rounds GROUP BY game_id, player_id ORDER BY game_id, player_id`;

/**
 * The id of the game whose rounds hold the place `offset` rows on in the
 * order of the games: where a page of whole games ends.
 * The first binds the offset; the next the last page's end and the offset.
 */
export const firstPageEndQuery = 'SELECT game_id FROM rounds ORDER BY game_id LIMIT 1 OFFSET ?';
export const nextPageEndQuery = 'SELECT game_id FROM rounds WHERE game_id > ? ORDER BY game_id LIMIT 1 OFFSET ?';

/** The bounds of a page of games: after the game id `after` (from the first game when absent), up to `upTo` inclusive (to the last when absent). */
export interface GamesPage {
  readonly after: string | undefined;
  readonly upTo: string | undefined;
}

/**
 * Each player's sums over the games of one page, as a tally holds them (see
 * `Tally`): the lines of the page's games, whether each game is finished,
 * each finished line's place (1 for the highest total, equal totals sharing
 * the better place), summed by player. A page's answer is a row a player,
 * however many games it holds. Binds `after`, then `upTo`, each when present.
 */
export function pageTalliesQuery(page: GamesPage): string {
  const bounds: string[] = [];
  if (page.after !== undefined) bounds.push('game_id > ?');
  if (page.upTo !== undefined) bounds.push('game_id <= ?');
  const where = bounds.length === 0 ? '' : ` WHERE ${bounds.join(' AND ')}`;
  return `
WITH lines AS MATERIALIZED (SELECT ${lineColumns} FROM rounds${where} GROUP BY game_id, player_id),
  finished AS (
    SELECT game_id FROM lines GROUP BY game_id
    HAVING MAX(scored_rounds & 1) AND MAX(scored_rounds & 2) AND MAX(scored_rounds & 4)
      AND MAX(scored_rounds & 8) AND MAX(scored_rounds & 16)
  ),
  placed AS (
    SELECT l.*, RANK() OVER (PARTITION BY l.game_id ORDER BY l.total DESC) AS place
    FROM lines l JOIN finished f ON f.game_id = l.game_id
  ),
  played AS (
    SELECT player_id, COUNT(*) AS games, SUM(place = 1) AS wins, SUM(place = 2) AS seconds,
      SUM(place = 3) AS thirds, SUM(CAST(ROUND(total * 100) AS INTEGER)) AS hundredths
    FROM placed GROUP BY player_id
  ),
  scoring AS (
    SELECT player_id, SUM(scored > 0) AS played, SUM(scored) AS scored, SUM(made) AS made, MAX(best) AS best
    FROM lines GROUP BY player_id
  )
SELECT s.player_id, s.played, s.scored, s.made, s.best, COALESCE(p.games, 0) AS games, COALESCE(p.wins, 0) AS wins,
  COALESCE(p.seconds, 0) AS seconds, COALESCE(p.thirds, 0) AS thirds, COALESCE(p.hundredths, 0) AS hundredths
FROM scoring s LEFT JOIN played p ON p.player_id = s.player_id`;
}

/** The values `pageTalliesQuery` binds for a page. */
export const pageArgs = (page: GamesPage): string[] =>
  [page.after, page.upTo].filter((bound): bound is string => bound !== undefined);

/** The lines of one game. Binds the game id. */
export const gameLinesQuery = `SELECT ${lineColumns} FROM rounds WHERE game_id = ? GROUP BY player_id`;

/** A player's best score of a scored round in any game, over the covering index. Binds the player id. */
export const playerBestQuery =
  'SELECT MAX(score) AS best FROM rounds INDEXED BY idx_rounds_player_lines WHERE player_id = ? AND score != 0.0';

/** Every stored player, in the order of their names as SQLite compares them. */
export const playersByNameQuery = 'SELECT player_id, name FROM players ORDER BY name, player_id';

/** One player's finished games, newest stored first, with the player's place and total. Binds the player id twice. */
export const playerGamesQuery = `
WITH lines AS MATERIALIZED (
    SELECT ${lineColumns}
    FROM rounds WHERE game_id IN (SELECT game_id FROM participation WHERE player_id = ?)
    GROUP BY player_id, game_id
  ),
  finished AS (
    SELECT game_id FROM lines GROUP BY game_id
    HAVING MAX(scored_rounds & 1) AND MAX(scored_rounds & 2) AND MAX(scored_rounds & 4)
      AND MAX(scored_rounds & 8) AND MAX(scored_rounds & 16)
  ),
  places AS (
    SELECT l.game_id, l.player_id, l.total, RANK() OVER (PARTITION BY l.game_id ORDER BY l.total DESC) AS place
    FROM finished f JOIN lines l ON l.game_id = f.game_id
  )
SELECT pl.game_id, pl.place, pl.total
FROM places pl JOIN games g ON g.game_id = pl.game_id
WHERE pl.player_id = ?
ORDER BY g.rowid DESC`;
