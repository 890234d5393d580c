export type MessagePosition = 'top' | 'bottom';

/** A short message with a title above its text, shown for 3 seconds. */
export interface TitledMessage {
  readonly title: string;
  readonly text: string;
  /** Top unless the caller asks for the bottom. */
  readonly position?: MessagePosition;
  /** CSS colours; a translucent grey bar with the default text colour otherwise. */
  readonly background?: string;
  readonly color?: string;
}

/** A message handed to be shown, which its sender takes back once what it says no longer holds. */
export interface SentMessage {
  /** Takes the message off the screen, or out of the queue before its turn; nothing once it has gone. */
  withdraw(): void;
}

/** On-screen messages; messages shown in quick succession queue up. */
export interface Messages {
  showTitled(message: TitledMessage): SentMessage;
  /** A plain message at the bottom of the screen for 4 seconds. */
  showText(text: string): SentMessage;
}

/** A message on screen or waiting for its turn. */
export interface QueuedMessage {
  readonly id: number;
  readonly title?: string;
  readonly text: string;
  readonly position: MessagePosition;
  readonly background?: string;
  readonly color?: string;
}

/** One kind of message as a binding shows it: the one on screen now, which the scorer may take away early. */
export interface ShownQueue {
  readonly current: QueuedMessage | undefined;
  /** Takes the message away before its time, when it is still the one shown. */
  dismiss(id: number): void;
}

/** What a binding has on screen now, for the view that draws it: the titled message and the text message. */
export interface ShownMessages {
  readonly titled: ShownQueue;
  readonly texts: ShownQueue;
}
