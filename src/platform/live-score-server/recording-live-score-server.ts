import type { EncodedMember, LiveScoreServer } from './live-score-server.js';

/** A live score server that records the pushes; start can be made to fail. */
export class RecordingLiveScore implements LiveScoreServer {
  readonly pushes: Array<readonly EncodedMember[]> = [];
  running = false;
  startError: Error | undefined;
  /** The count of open score pages it reports. */
  watching = 0;
  /** The game of each call to start, and of each count asked, in order. */
  readonly startedGames: Array<string | undefined> = [];
  readonly countedGames: Array<string | undefined> = [];

  async start(game?: string): Promise<void> {
    this.startedGames.push(game);
    if (this.startError) throw this.startError;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
  }

  updateState(members: readonly EncodedMember[]): void {
    this.pushes.push(members);
  }

  async getLocalIp(): Promise<string> {
    return '192.168.1.20';
  }

  async getPort(): Promise<number> {
    return 8080;
  }

  async getClientCount(game?: string): Promise<number> {
    this.countedGames.push(game);
    return this.watching;
  }
}
