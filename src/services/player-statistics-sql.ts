/*
 * The players' figures, worked out by SQLite over the stored rounds at every
 * read, so that no stored copy can disagree with them. A row is scored once its
 * score is not 0.0, and a game is finished once all five of its rounds are.
 *
 * One pass over the rounds, in the order of a covering index, sums each
 * player's line of each game; everything after works on those lines, a
 * fifth of the rows. Each line marks the rounds it has scored as the bits of
 * a number (round n is 1 << (n - 1)), so a game is finished when its lines
 * together hold all five bits. Scores carry at most two decimals, so totals are
 * rounded to two to drop the noise of adding reals: equal totals then tie.
 */

/**
 * The index the pass over every round reads instead of the table; made at
 * every open. It leads with the player so that no query by game finds it
 * better than the game's own index, and the order of their rows stays.
 */
export const playerLinesIndex =
  'CREATE INDEX IF NOT EXISTS idx_rounds_player_lines ON rounds(player_id, game_id, round_num, score, bid, achieved)';

/** The lines, finished games and places, over the rounds that `from` names. */
const linesOf = (from: string) => `
  lines AS MATERIALIZED (
    SELECT game_id, player_id, ROUND(SUM(score), 2) AS total,
      SUM(CASE WHEN score != 0.0 THEN 1 << (round_num - 1) ELSE 0 END) AS scored_rounds,
      SUM(score != 0.0) AS scored, SUM(score != 0.0 AND achieved >= bid) AS made,
      MAX(CASE WHEN score != 0.0 THEN score END) AS best
    FROM ${from}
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
  )`;

/** Every stored player with the figures, best first: by wins, then by average, then by name. */
export const playerStatisticsQuery = `
WITH ${linesOf('rounds INDEXED BY idx_rounds_player_lines')},
  results AS (
    SELECT player_id, COUNT(*) AS games, SUM(place = 1) AS wins, SUM(place = 2) AS seconds,
      SUM(place = 3) AS thirds, AVG(total) AS average
    FROM places GROUP BY player_id
  ),
  round_figures AS (
    SELECT player_id, MAX(best) AS bestRound, CAST(ROUND(100.0 * SUM(made) / SUM(scored)) AS INTEGER) AS bidsMade
    FROM lines GROUP BY player_id HAVING SUM(scored) > 0
  )
SELECT p.player_id, p.name, COALESCE(res.games, 0) AS games, res.wins, res.seconds, res.thirds, res.average,
  rf.bestRound, rf.bidsMade
FROM players p
  LEFT JOIN results res ON res.player_id = p.player_id
  LEFT JOIN round_figures rf ON rf.player_id = p.player_id
ORDER BY COALESCE(res.wins, 0) DESC, res.average IS NULL, res.average DESC, p.name, p.player_id`;

/** One player's finished games, newest stored first, with the player's place and total. Binds the player id twice. */
export const playerGamesQuery = `
WITH ${linesOf('rounds WHERE game_id IN (SELECT game_id FROM participation WHERE player_id = ?)')}
SELECT pl.game_id, pl.place, pl.total
FROM places pl JOIN games g ON g.game_id = pl.game_id
WHERE pl.player_id = ?
ORDER BY g.rowid DESC`;
