import type { DebugLog } from './debug-log.js';

/** Writes each line to the browser's console and hands it on, to the host's output. */
export class ConsoleDebugLog implements DebugLog {
  constructor(private readonly _forward: (line: string) => void = () => {}) {}

  log(line: string): void {
    console.log(line);
    this._forward(line);
  }
}
