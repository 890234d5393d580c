/*
 * Turns the state of a game's controller into a file, CSV or PNG, and passes it to the app's file
 * service. Both exports build the data first, then hand it over, then tell the user, and both
 * catch every failure and show it as a message. Callers therefore get a promise that resolves even
 * when the export failed.
 */
import type { ScoreController } from '../../controller/score-controller.js';
import { gameCsv, gameCsvFileName } from '../../models/game-csv.js';
import { RoundState } from '../../models/round-state.js';
import { appServices } from '../../platform/app-services.js';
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

function reportFailure(error: unknown): void {
  appServices().messages.showText(`Error: ${errorText(error)}`);
}

function reportSaved(file: OutgoingFile): void {
  appServices().messages.showTitled({ title: 'Saved', text: file.name, position: 'bottom' });
}

/** Saves the game's rounds and totals as a CSV file. */
export async function exportCsv(controller: ScoreController): Promise<void> {
  try {
    const data = new Blob([gameCsv(controller.players, controller.rounds)], { type: 'text/csv' });
    const file = { name: gameCsvFileName(controller.gameId), type: 'text/csv', data };
    // Awaited so that the "Saved" message appears after the save has succeeded, and a rejected
    // save ends in the catch.
    await appServices().files.save(file);
    reportSaved(file);
  } catch (error) {
    reportFailure(error);
  }
}

/** Hands a picture of the game to the share sheet, or saves it where there is none. */
export async function shareImage(controller: ScoreController, render = renderGameImage): Promise<void> {
  try {
    // Choosing the content happens inside the `try` as well, so an error there is reported like a
    // failed drawing.
    const data = await render(gameImageContent(controller));
    const file = { name: gameImageFileName(controller.gameId), type: 'image/png', data };
    const { files } = appServices();
    // True ends the export without a "Saved" message, since no file was saved here; false falls
    // through to saving.
    if (await files.share(file)) return;
    await files.save(file);
    reportSaved(file);
  } catch (error) {
    reportFailure(error);
  }
}
