import { createRef } from 'react';
import { Player } from '../../models/player.js';
import type { Messages } from '../../platform/messages/messages.js';
import type { FocusHandle } from '../widgets/custom-text-field.js';
import { TextController } from '../widgets/text-controller.js';

/** One entry per player of a game, in seat order. */
export type PerPlayer<T> = readonly [T, T, T, T];

function perPlayer<T>(make: () => T): PerPlayer<T> {
  return [make(), make(), make(), make()];
}

/** The four name inputs of one opening of the new game dialog, and the test of the names as a whole. */
export class AddGameDialogController {
  readonly nameControllers: PerPlayer<TextController> = perPlayer(() => new TextController());
  readonly nameFocusNodes: PerPlayer<FocusHandle> = perPlayer(() => createRef<HTMLInputElement>());

  constructor(private readonly _messages: Messages) {}

  /** The four players, names trimmed, in field order; undefined (after saying why) when the names will not do. */
  getValidatedParticipants(): Player[] | undefined {
    const players = this.nameControllers.map((field) => new Player(field.text.trim()));
    if (players.some((player) => player.name === '')) return this._refuse('All player names are required');
    // Exact comparison after trimming: Ann and ann are two players.
    if (new Set(players.map((player) => player.name)).size !== players.length) {
      return this._refuse('Player names must be unique');
    }
    return players;
  }

  private _refuse(text: string): undefined {
    this._messages.showTitled({ title: 'Error', text });
    return undefined;
  }
}
