import type { Theme } from '@mui/material/styles';
import type { ScoreController } from '../../src/controller/score-controller.js';
import { GameScreen } from '../../src/ui/views/game-screen.js';
import { storeGameInDatabase } from '../support/stored-games.js';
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
  await storeGameInDatabase(fixture.database, fixture.gameId, names);
  return fixture;
}

export function renderGameScreen(controller: ScoreController, theme?: Theme) {
  return renderScreen(<GameScreen controller={controller} />, theme);
}
