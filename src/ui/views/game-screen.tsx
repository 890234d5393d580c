import type { ScoreController } from '../../controller/score-controller.js';

// Placeholder until this view is built; replaced by its owner.
export function GameScreen({ controller }: { controller: ScoreController }) {
  return <div data-placeholder="GameScreen">{controller.gameId}</div>;
}
