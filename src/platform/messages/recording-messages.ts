import type { Messages, SentMessage, TitledMessage } from './messages.js';

type RecordedMessage = { kind: 'titled'; message: TitledMessage } | { kind: 'text'; text: string };

/** Records every message in the order shown, and the ones their senders took back. */
export class RecordingMessages implements Messages {
  readonly shown: RecordedMessage[] = [];
  readonly withdrawn: RecordedMessage[] = [];

  showTitled(message: TitledMessage): SentMessage {
    return this._record({ kind: 'titled', message });
  }

  showText(text: string): SentMessage {
    return this._record({ kind: 'text', text });
  }

  private _record(entry: RecordedMessage): SentMessage {
    this.shown.push(entry);
    return {
      withdraw: () => {
        if (!this.withdrawn.includes(entry)) this.withdrawn.push(entry);
      },
    };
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
