/*
 * The players' figures, worked out by SQLite over the stored rounds at every
 * read, so that no stored copy can disagree with them. A row is scored once its
 * score is not 0.0, and a game is finished once all five of its rounds are.
 * Scores carry at most two decimals, so totals are rounded to two to drop the
 * noise of adding reals: equal totals then tie, as the table shows them.
 */

const placesOfFinishedGames = (finishedWhere: string) => `
  finished AS (
    SELECT game_id FROM rounds
    WHERE score != 0.0${finishedWhere}
    GROUP BY game_id
    HAVING COUNT(DISTINCT round_num) = 5
  ),
  totals AS (
    SELECT r.game_id, r.player_id, ROUND(SUM(r.score), 2) AS total
    FROM finished f JOIN rounds r ON r.game_id = f.game_id
    GROUP BY r.game_id, r.player_id
  ),
  places AS (
    SELECT game_id, player_id, total, RANK() OVER (PARTITION BY game_id ORDER BY total DESC) AS place
    FROM totals
  )`;

/** Every stored player with the figures, best first: by wins, then by average, then by name. */
export const playerStatisticsQuery = `
WITH ${placesOfFinishedGames('')},
  results AS (
    SELECT player_id, COUNT(*) AS games, SUM(place = 1) AS wins, SUM(place = 2) AS seconds,
      SUM(place = 3) AS thirds, AVG(total) AS average
    FROM places GROUP BY player_id
  ),
  round_figures AS (
    SELECT player_id, MAX(score) AS bestRound,
      CAST(ROUND(100.0 * SUM(achieved >= bid) / COUNT(*)) AS INTEGER) AS bidsMade
    FROM rounds WHERE score != 0.0 GROUP BY player_id
  )
SELECT p.player_id, p.name, COALESCE(res.games, 0) AS games, res.wins, res.seconds, res.thirds, res.average,
  rf.bestRound, rf.bidsMade
FROM players p
  LEFT JOIN results res ON res.player_id = p.player_id
  LEFT JOIN round_figures rf ON rf.player_id = p.player_id
ORDER BY COALESCE(res.wins, 0) DESC, res.average IS NULL, res.average DESC, p.name, p.player_id`;

/** One player's finished games, newest stored first, with the player's place and total. Binds the player id twice. */
export const playerGamesQuery = `
WITH ${placesOfFinishedGames(' AND game_id IN (SELECT game_id FROM participation WHERE player_id = ?)')}
SELECT pl.game_id, pl.place, pl.total
FROM places pl JOIN games g ON g.game_id = pl.game_id
WHERE pl.player_id = ?
ORDER BY g.rowid DESC`;
