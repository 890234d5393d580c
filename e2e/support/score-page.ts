import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { buildRoundRows } from '../../src/controller/round-rows.js';
import { encodeStateMembers } from '../../src/controller/state-message.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import { RoundState } from '../../src/models/round-state.js';
import type { EncodedMember } from '../../src/platform/live-score-server/live-score-server.js';
import type { GameServer } from '../../src/server/game-server.js';
import { startServer } from '../../test/server/server-harness.js';
import { projectRoot } from './app-build.js';
import { watchPage } from './browser.js';

/** Player ids out of insertion order, as a database shared by many games hands them out. */
export const PLAYER_IDS = [12, 3, 7, 9] as const;
/** Four names of the longest length a game allows. */
export const LONG_NAMES = [
  'Alexandrina Montague',
  'Bartholomew Fairweat',
  'Constantina Ravensco',
  'Dmitri Vasilievskiy',
] as const;
export const FIVE_ROUNDS: ReadonlyArray<readonly number[]> = [
  [3.2, -1, 2, 4],
  [-4, 5.1, 3, 2],
  [2, 2, -3, 4.3],
  [4.1, 4, 2, -2],
  [3, -12.3, 2.2, 3],
];

export interface GameFixture {
  readonly names: readonly string[];
  /** Each scored round's scores, in the players' order. */
  readonly scored: ReadonlyArray<readonly number[]>;
  readonly phase: RoundState.biddingInProgress | RoundState.scoringInProgress | RoundState.finalized;
  readonly bids?: readonly number[];
  readonly tricks?: readonly number[];
}

/**
 * The state message members of a game at one moment, written by the
 * controller's own writer from the records, as the scorer's app sends them.
 */
export function gameState(game: GameFixture): EncodedMember[] {
  const players = game.names.map((name, index) => new Player(name, PLAYER_IDS[index]));
  const playerIds = players.map((player) => player.id ?? 0);
  const finished = game.phase === RoundState.finalized;
  const currentRound = finished ? game.scored.length : game.scored.length + 1;
  const bids = game.bids ?? [3, 1, 2, 4];
  const rows = game.scored.flatMap((scores, round) =>
    scores.map((score, index) => new RoundScore('g', playerIds[index] ?? 0, round + 1, 2, score, 2)),
  );
  // Once the bids are in, the current round has rows of its own, unscored.
  if (game.phase === RoundState.scoringInProgress)
    rows.push(...playerIds.map((id, index) => new RoundScore('g', id, currentRound, bids[index] ?? 1, 0, 0)));
  const totals = playerIds.map((_, index) => game.scored.reduce((sum, scores) => sum + (scores[index] ?? 0), 0));
  return encodeStateMembers({
    currentRound,
    players,
    bids: new Map(playerIds.map((id, index) => [id, bids[index] ?? 1])),
    scores: new Map(game.tricks ? playerIds.map((id, index) => [id, game.tricks?.[index] ?? 0]) : []),
    roundRows: buildRoundRows(rows, currentRound),
    winnerList: finished
      ? game.names
          .map((name, index) => ({ name, totalScore: totals[index] ?? 0 }))
          .sort((a, b) => b.totalScore - a.totalScore)
      : [],
    roundState: game.phase,
  });
}

export interface ScorePageServer {
  readonly server: GameServer;
  readonly port: number;
  /** Where the built page's files are. */
  readonly folder: string;
  /** Builds a fresh server on the same port and folder, after `server.stop()`. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

/** The score page built into a folder of its own and served by a live score server on a free port. */
export async function serveScorePage(): Promise<ScorePageServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'score-page-'));
  await build({
    configFile: join(projectRoot, 'vite.web.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  let { server, port } = await startServer(outDir);
  return {
    get server() {
      return server;
    },
    port,
    folder: outDir,
    restart: async () => {
      // The first server listens on a port picked for it; its successor must take the same one.
      ({ server, port } = await startServer(outDir, port));
    },
    dispose: async () => {
      await server.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface SpectatorOptions {
  readonly width?: number;
  readonly height?: number;
  readonly dark?: boolean;
  /** The address's query, "?view=tv" for the big screen. */
  readonly query?: string;
  readonly reducedMotion?: boolean;
  /** A touch screen, as a phone has. */
  readonly touch?: boolean;
  /** A script run in the page before its own, such as a stand-in for a browser API. */
  readonly initScript?: string;
}

/** A spectator's page, once live; fails the test on a dialog the page opens. */
export async function openSpectator(
  browser: Browser,
  port: number,
  options: SpectatorOptions = {},
): Promise<{ page: Page; problems: () => string[] }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 360, height: options.height ?? 640 },
    colorScheme: options.dark ? 'dark' : 'light',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    hasTouch: options.touch ?? false,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const { problems } = watchPage(page);
  page.on('dialog', (dialog) => {
    throw new Error(`The page opened a dialog: ${dialog.message()}`);
  });
  await page.goto(`http://127.0.0.1:${port}/score.html${options.query ?? ''}`);
  await page.getByRole('status').filter({ hasText: 'Live' }).waitFor();
  return { page, problems };
}
