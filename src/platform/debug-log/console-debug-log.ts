import { printableText } from '../../models/printable-text.js';
import type { DebugLog } from './debug-log.js';

/**
 * Writes each line to the console: the host's output, or the browser's
 * console, from where the page may hand it on to the host as well. Lines
 * quote pages' messages and players' names, so control characters and line
 * breaks are written as escapes: no line can forge another or steer the terminal.
 */
export class ConsoleDebugLog implements DebugLog {
  constructor(private readonly _forward: (line: string) => void = () => {}) {}

  log(line: string): void {
    console.log(printableText(line));
    this._forward(line);
  }
}
