import { signal } from '@preact/signals-core';

/** The text of one input, kept outside the input so that a form can read and test it. */
export class TextController {
  private readonly _text = signal('');

  get text(): string {
    return this._text.value;
  }

  setText(text: string): void {
    this._text.value = text;
  }
}
