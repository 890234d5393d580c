import { holdInSignals } from '../../platform/signal-fields.js';

/** The text of one input, kept outside the input so that a form can read and test it. */
export class TextController {
  text = '';

  constructor() {
    holdInSignals(this, ['text']);
  }

  setText(text: string): void {
    this.text = text;
  }
}
