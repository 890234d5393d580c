import { action, makeObservable, observable } from 'mobx';

/** The text of one input, kept outside the input so that a form can read and test it. */
export class TextController {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }
}
