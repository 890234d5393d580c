import { createRef } from 'react';
import { playersOfNames } from '../../models/game-rules.js';
import type { Player } from '../../models/player.js';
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
  /** "Start Game", where the action key on the last name moves the focus. */
  readonly startFocusNode = createRef<HTMLButtonElement>();

  constructor(private readonly _messages: Messages) {}

  /** The four players, names trimmed, in field order; undefined (after saying why) when the names will not do. */
  getValidatedParticipants(): Player[] | undefined {
    const players = playersOfNames(this.nameControllers.map((field) => field.text));
    return 'refusal' in players ? this._refuse(players.refusal) : players;
  }

  private _refuse(text: string): undefined {
    this._messages.showTitled({ title: 'Error', text });
    return undefined;
  }
}
