import type { DebugLog } from './debug-log.js';

/**
 * Writes each line to the console: the host's output, or the browser's
 * console, from where the page may hand it on to the host as well.
 */
export class ConsoleDebugLog implements DebugLog {
  constructor(private readonly _forward: (line: string) => void = () => {}) {}

  log(line: string): void {
    console.log(line);
    this._forward(line);
  }
}
