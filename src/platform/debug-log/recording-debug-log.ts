import type { DebugLog } from './debug-log.js';

/** Keeps every line, for a test to read. */
export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
