import { request } from 'node:http';
import type { StressHost } from './stress-host.js';

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The scorer's page itself, as the browser asks for it on 127.0.0.1: resolves with its status. */
function scorerPage(port: number): Promise<number> {
  return new Promise((answered, failed) => {
    const outgoing = request(
      { host: '127.0.0.1', port, path: '/', headers: { Host: `127.0.0.1:${port}` } },
      (response) => {
        response.resume();
        response.on('end', () => answered(response.statusCode ?? 0));
      },
    );
    outgoing.setTimeout(10_000, () => outgoing.destroy(new Error('No answer within 10 s')));
    outgoing.on('error', failed).end();
  });
}

export interface ScorerCalls {
  /** The slowest round of the scorer's page and a database call, in milliseconds. */
  readonly worstMs: number;
  readonly rounds: number;
  /** Rounds in which either failed or the page was not served. */
  readonly failed: number;
  /** Changes the scorer pushed to the live score server, numbered from 1. */
  readonly pushed: number;
}

/**
 * The scorer at work while `running` says so: the page fetched, the game
 * list read over the channel and a change pushed, every 50 ms, each round
 * timed. The changes carry `key`, numbered, for pages to follow.
 */
export async function timeScorerCalls(host: StressHost, running: () => boolean, key: string): Promise<ScorerCalls> {
  let worstMs = 0;
  let rounds = 0;
  let failed = 0;
  while (running()) {
    const started = performance.now();
    try {
      const status = await scorerPage(host.process.port);
      await host.database.getAllGames();
      if (status !== 200) failed += 1;
    } catch {
      failed += 1;
    }
    worstMs = Math.max(worstMs, performance.now() - started);
    rounds += 1;
    host.liveScore.updateState([[key, String(rounds)]]);
    await wait(50);
  }
  return { worstMs, rounds, failed, pushed: rounds };
}
