import { primaryActionSelector } from './primary-action.js';

/** The vertical extent of something on screen, in the layout viewport's pixels. */
export interface Extent {
  readonly top: number;
  readonly bottom: number;
}

export interface BottomLayout {
  readonly viewportHeight: number;
  /** The height of the column of bottom messages. */
  readonly messagesHeight: number;
  /** How much of the viewport's bottom the on-screen keyboard hides. */
  readonly keyboard: number;
  /** The controls the messages must leave free. */
  readonly controls: readonly Extent[];
}

/**
 * How far above the viewport's bottom the bottom messages stand: above the
 * keyboard, and above every control they would otherwise cover, the lowest
 * first. A control with no room above it for the messages is left as it is.
 */
export function bottomMessagesOffset({ viewportHeight, messagesHeight, keyboard, controls }: BottomLayout): number {
  let offset = keyboard;
  const lowestFirst = [...controls].sort((a, b) => b.bottom - a.bottom);
  for (const control of lowestFirst) {
    const messagesTop = viewportHeight - offset - messagesHeight;
    const covered = control.bottom > messagesTop && control.top < viewportHeight - offset;
    if (covered && control.top >= messagesHeight) offset = viewportHeight - control.top;
  }
  return offset;
}

/** The focused control and the cards' main buttons, where they show. */
function avoidedControls(messages: HTMLElement): Extent[] {
  const focused = document.activeElement;
  const candidates = [...document.querySelectorAll(primaryActionSelector)];
  if (focused && focused !== document.body && !messages.contains(focused)) candidates.push(focused);
  return candidates
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.height > 0)
    .map(({ top, bottom }) => ({ top, bottom }));
}

/** Where the column of bottom messages `messages` should stand in the page as it is laid out now. */
export function measureBottomMessagesOffset(messages: HTMLElement): number {
  const viewportHeight = window.innerHeight;
  const visual = window.visualViewport;
  const keyboard = visual ? Math.max(0, viewportHeight - (visual.offsetTop + visual.height)) : 0;
  return bottomMessagesOffset({
    viewportHeight,
    messagesHeight: messages.offsetHeight,
    keyboard,
    controls: avoidedControls(messages),
  });
}
