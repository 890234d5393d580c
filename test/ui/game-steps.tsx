import type { Theme } from '@mui/material/styles';
import { act } from '@testing-library/react';
import { ScoreController } from '../../src/controller/score-controller.js';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { GameScreen } from '../../src/ui/views/game-screen.js';
import { installTestServices, type TestServices } from '../support/test-services.js';
import { renderScreen } from './render.js';

export const FOUR_NAMES = ['North', 'East', 'South', 'West'] as const;

/** A stored game and the fakes that watch what the screen does with it. */
export interface TableFixture extends TestServices {
  readonly gameId: string;
}

/** Installs fresh services over an in-memory database and stores a game of these players. */
export async function storeGameFixture(names: readonly string[] = FOUR_NAMES): Promise<TableFixture> {
  const fixture: TableFixture = { ...installTestServices(), gameId: '1700000000000' };
  await fixture.database.insertGame(new Game(names.map((name) => new Player(name)), fixture.gameId));
  return fixture;
}

/** Opens the stored game as the game route does: a new controller, loaded. */
export async function openGameController(fixture: TableFixture): Promise<ScoreController> {
  const controller = new ScoreController();
  await controller.initialize(fixture.gameId);
  return controller;
}

export function renderGameScreen(controller: ScoreController, theme?: Theme) {
  return renderScreen(<GameScreen controller={controller} />, theme);
}

/** Sets every player's bid, in player order, and confirms them. */
export async function confirmBids(controller: ScoreController, bids: readonly number[]): Promise<void> {
  await act(async () => {
    playerIds(controller).forEach((playerId, index) => controller.updateBid(playerId, bids[index] ?? 1));
    await controller.submitBids();
  });
}

/** Plays a whole round through the controller: bids, then tricks. */
export async function playRoundOnController(controller: ScoreController, bids: readonly number[], tricks: readonly number[]) {
  await confirmBids(controller, bids);
  await act(async () => {
    playerIds(controller).forEach((playerId, index) => controller.updateScore(playerId, tricks[index] ?? 0));
    await controller.submitScores();
  });
}

/** The player ids in player order. */
export function playerIds(controller: ScoreController): number[] {
  return controller.players.map((player) => player.id ?? -1);
}
