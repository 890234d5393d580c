import type { ScoreController } from '../../controller/score-controller.js';

// Placeholder until this view is built; replaced by its owner.
export function WinnerTable({ controller }: { controller: ScoreController }) {
  return <div data-placeholder="WinnerTable">{controller.gameId}</div>;
}
