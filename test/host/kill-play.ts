import { ScoreController } from '../../src/controller/score-controller.js';
import { RoundState } from '../../src/models/round-state.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import type { LiveScoreServer } from '../../src/platform/live-score-server/live-score-server.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingMessages } from '../../src/platform/messages/recording-messages.js';
import type { HostProcess } from '../support/host-process.js';
import { storeGameInDatabase } from '../support/stored-games.js';

export interface PlayServices {
  readonly database: DatabaseService;
  readonly liveScore: LiveScoreServer;
}

/** What the scorer was told had been stored: the last round whose bids, and whose scores, were stored. */
export interface Acknowledged {
  bidRound: number;
  scoredRound: number;
}

export function randomInt(low: number, high: number): number {
  return low + Math.floor(Math.random() * (high - low + 1));
}

/** Four trick counts that add up to 13. */
function randomTricks(): number[] {
  const cuts = [randomInt(0, 13), randomInt(0, 13), randomInt(0, 13)].sort((a, b) => a - b);
  return [cuts[0] ?? 0, (cuts[1] ?? 0) - (cuts[0] ?? 0), (cuts[2] ?? 0) - (cuts[1] ?? 0), 13 - (cuts[2] ?? 0)];
}

export function openController(services: PlayServices): ScoreController {
  return new ScoreController({ ...services, messages: new RecordingMessages(), log: new RecordingLog() });
}

/** Drags each player's bid slider up to a random bid, then confirms the bids. */
async function bidRound(controller: ScoreController): Promise<void> {
  for (const player of controller.players) {
    const bid = randomInt(1, 8);
    for (let step = 1; step <= bid; step += 1) controller.updateBid(player.id ?? -1, step);
  }
  await controller.submitBids();
}

async function scoreRound(controller: ScoreController): Promise<void> {
  const tricks = randomTricks();
  controller.players.forEach((player, index) => controller.updateScore(player.id ?? -1, tricks[index] ?? 0));
  await controller.submitScores();
}

/** Now and then corrects round 1 with new tricks, as the round edit dialog does. */
async function maybeCorrectFirstRound(controller: ScoreController): Promise<void> {
  if (Math.random() > 0.3 || !controller.canEditRound(1)) return;
  const tricks = randomTricks();
  const edits = new Map(
    controller.players.map((player, index) => [
      player.id ?? -1,
      { bid: randomInt(1, 8), achieved: tricks[index] ?? 0 },
    ]),
  );
  await controller.editRound(1, edits).catch(() => undefined);
}

/**
 * Plays the game on a fresh controller, as the game screen does, until it is
 * over or a failure ends the controller in the error phase; records what each
 * step acknowledged.
 */
export async function playGame(
  services: PlayServices,
  gameId: string,
  acknowledged: Acknowledged,
): Promise<RoundState> {
  const controller = openController(services);
  await controller.initialize(gameId);
  // Read afresh after every step: each one moves the phase on.
  const phase = (): RoundState => controller.roundState;
  for (;;) {
    const round = controller.currentRound;
    if (phase() === RoundState.biddingInProgress) {
      await bidRound(controller);
      if (phase() === RoundState.scoringInProgress) acknowledged.bidRound = round;
    } else if (phase() === RoundState.scoringInProgress) {
      await scoreRound(controller);
      if (phase() !== RoundState.error) acknowledged.scoredRound = round;
      await maybeCorrectFirstRound(controller);
    } else {
      // A game resumed after its last round was stored, but before the scorer heard of it, is over too.
      if (phase() === RoundState.finalized) acknowledged.scoredRound = 5;
      return phase();
    }
  }
}

/** Kills the host at a random moment, or, every other time, just as a round's scores are being stored. */
export function armKill(
  host: HostProcess,
  database: DatabaseService,
  duringScoring: boolean,
): { database: DatabaseService; killed: Promise<void> } {
  // Should no round reach its scores (a failure before them, say), the kill still comes.
  const timer = setTimeout(() => host.child.kill('SIGKILL'), duringScoring ? 5000 : randomInt(20, 700));
  const killed = host.exited.then(() => clearTimeout(timer));
  if (!duringScoring) return { database, killed };
  let scoringsLeft = randomInt(1, 3);
  const watched: DatabaseService = {
    ...database,
    updateRoundScores: (updates, kind, at) => {
      scoringsLeft -= 1;
      const stored = database.updateRoundScores(updates, kind, at);
      if (scoringsLeft === 0) setTimeout(() => host.child.kill('SIGKILL'), randomInt(0, 3));
      return stored;
    },
  };
  return { database: watched, killed };
}

/** The games of a run: the one being played, and what the scorer was told of each. */
export interface Run {
  /** Added to every game id, so that runs side by side in one database never share one. */
  readonly gameIdBase: number;
  gameId: string;
  readonly acknowledged: Map<string, Acknowledged>;
}

/** Plays on, starting a new game whenever one is over, until the host is dead. */
export async function playUntilKilled(
  services: PlayServices,
  killed: Promise<void>,
  run: Run,
  kill: number,
): Promise<void> {
  let dead = false;
  void killed.then(() => (dead = true));
  while (!dead) {
    if (run.gameId === '' || run.acknowledged.get(run.gameId)?.scoredRound === 5) {
      const next = `${1_700_000_000_000 + run.gameIdBase + kill * 100 + run.acknowledged.size}`;
      if (
        await storeGameInDatabase(services.database, next).then(
          () => true,
          () => false,
        )
      ) {
        run.gameId = next;
        run.acknowledged.set(next, { bidRound: 0, scoredRound: 0 });
      }
      continue;
    }
    await playGame(services, run.gameId, run.acknowledged.get(run.gameId) as Acknowledged);
  }
  await killed;
}
