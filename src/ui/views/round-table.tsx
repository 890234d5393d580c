import type { ScoreController } from '../../controller/score-controller.js';

// Placeholder until this view is built; replaced by its owner.
export function RoundTable({ controller }: { controller: ScoreController }) {
  return <div data-placeholder="RoundTable">{controller.gameId}</div>;
}
