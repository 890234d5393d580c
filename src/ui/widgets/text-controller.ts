import { SignalFields } from '../../platform/signal-fields.js';

/** The text of one input, kept outside the input so that a form can read and test it. */
export class TextController extends SignalFields(() => ({ text: '' })) {
  setText(text: string): void {
    this.text = text;
  }
}
