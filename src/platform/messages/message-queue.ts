import { SignalFields } from '../signal-fields.js';
import type { Messages, QueuedMessage, SentMessage, ShownMessages, TitledMessage } from './messages.js';

export const TITLED_MESSAGE_MS = 3000;
export const TEXT_MESSAGE_MS = 4000;

let nextId = 1;

/** Shows one message at a time, each for its full duration, in the order they came. */
export class TimedQueue extends SignalFields(() => ({ current: undefined as QueuedMessage | undefined })) {
  private readonly _waiting: QueuedMessage[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _durationMs: number) {
    super();
  }

  add(message: Omit<QueuedMessage, 'id'>): SentMessage {
    const id = nextId++;
    this._waiting.push({ ...message, id });
    if (!this.current) this._showNext();
    return { withdraw: () => this._withdraw(id) };
  }

  /** The scorer swiped or tapped the message away: the next one, if any, takes its place at once. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    clearTimeout(this._timer);
    this._showNext();
  }

  private _withdraw(id: number): void {
    const waiting = this._waiting.findIndex((message) => message.id === id);
    if (waiting >= 0) this._waiting.splice(waiting, 1);
    else this.dismiss(id);
  }

  private _showNext(): void {
    this.current = this._waiting.shift();
    this._timer = this.current ? setTimeout(() => this._showNext(), this._durationMs) : undefined;
  }
}

/**
 * The browser's messages: titled messages queue one after another for 3
 * seconds each, text messages at the bottom for 4 seconds each. The two
 * kinds queue apart, so a text message never waits behind titled ones.
 */
export class MessageQueue implements Messages, ShownMessages {
  readonly titled = new TimedQueue(TITLED_MESSAGE_MS);
  readonly texts = new TimedQueue(TEXT_MESSAGE_MS);

  showTitled(message: TitledMessage): SentMessage {
    return this.titled.add({ ...message, position: message.position ?? 'top' });
  }

  showText(text: string): SentMessage {
    return this.texts.add({ text, position: 'bottom' });
  }
}

/** The app's one message queue, shown by the message host at the root. */
export const messageQueue = new MessageQueue();
