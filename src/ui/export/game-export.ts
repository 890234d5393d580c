import type { ScoreController } from '../../controller/score-controller.js';
import { gameCsv, gameCsvFileName } from '../../models/game-csv.js';
import { RoundState } from '../../models/round-state.js';
import type { AppServices } from '../../platform/app-services.js';
import { errorText } from '../../models/error-text.js';
import type { OutgoingFile } from '../../platform/file-saver/file-saver.js';
import { renderGameImage } from './game-image.js';
import { gameImageFileName, type GameImageContent } from './game-image-layout.js';

/** The standings once the game is finished, the round table before. */
export function gameImageContent(controller: ScoreController): GameImageContent {
  // A game can be finalized before its standings have been loaded; while the list is empty the
  // round table is pictured, not an empty card.
  if (controller.roundState === RoundState.finalized && controller.winnerList.length > 0) {
    return { kind: 'standings', gameId: controller.gameId, standings: controller.winnerList };
  }
  return { kind: 'table', gameId: controller.gameId, players: controller.players, rows: controller.roundRows };
}

/** What saving and sharing a game's files use. */
export type ExportServices = Pick<AppServices, 'files' | 'messages'>;

function reportFailure(services: ExportServices, error: unknown): void {
  services.messages.showText(`Error: ${errorText(error)}`);
}

function reportSaved(services: ExportServices, file: OutgoingFile): void {
  services.messages.showTitled({ title: 'Saved', text: file.name, position: 'bottom' });
}

/** Saves the game's rounds and totals as a CSV file. */
export async function exportCsv(services: ExportServices, controller: ScoreController): Promise<void> {
  try {
    const data = new Blob([gameCsv(controller.players, controller.rounds)], { type: 'text/csv' });
    const file = { name: gameCsvFileName(controller.gameId), type: 'text/csv', data };
    await services.files.save(file);
    reportSaved(services, file);
  } catch (error) {
    reportFailure(services, error);
  }
}

/** Hands a picture of the game to the share sheet, or saves it where there is none. */
export async function shareImage(
  services: ExportServices,
  controller: ScoreController,
  render = renderGameImage,
): Promise<void> {
  try {
    const data = await render(gameImageContent(controller));
    const file = { name: gameImageFileName(controller.gameId), type: 'image/png', data };
    if (await services.files.share(file)) return;
    await services.files.save(file);
    reportSaved(services, file);
  } catch (error) {
    reportFailure(services, error);
  }
}
