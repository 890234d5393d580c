import type { Messages, TitledMessage } from './messages.js';

/** Records every message in the order shown. */
export class RecordingMessages implements Messages {
  readonly shown: Array<{ kind: 'titled'; message: TitledMessage } | { kind: 'text'; text: string }> = [];

  showTitled(message: TitledMessage): void {
    this.shown.push({ kind: 'titled', message });
  }

  showText(text: string): void {
    this.shown.push({ kind: 'text', text });
  }

  /** Titled messages as "title / text @position", easy to compare whole. */
  get titled(): string[] {
    return this.shown.flatMap((entry) =>
      entry.kind === 'titled'
        ? [`${entry.message.title} / ${entry.message.text} @${entry.message.position ?? 'top'}`]
        : [],
    );
  }

  get texts(): string[] {
    return this.shown.flatMap((entry) => (entry.kind === 'text' ? [entry.text] : []));
  }
}
