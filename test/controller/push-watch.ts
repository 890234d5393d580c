import { once } from 'node:events';
import { vi } from 'vitest';
import { WebSocket } from 'ws';
import type { LiveScoreServer } from '../../src/platform/live-score-server/live-score-server.js';
import { defaultGameId } from '../support/controller-game.js';
import { createTestGameServer } from '../support/test-game-server.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';

/** One pushed state as a page reads it. */
export type PushedState = Record<string, unknown>;

/** A live score server for a controller, and what it has pushed so far. */
export interface PushWatch {
  readonly liveScore: LiveScoreServer;
  /** Every state pushed since the watch began, oldest first. */
  pushes(): Promise<PushedState[]>;
  close(): Promise<void>;
}

export interface PushWatchKind {
  readonly name: string;
  create(): Promise<PushWatch>;
}

function recordingWatch(): Promise<PushWatch> {
  const liveScore = new RecordingLiveScore();
  const toState = (members: (typeof liveScore.pushes)[number]): PushedState =>
    Object.fromEntries(members.map(([key, jsonText]) => [key, JSON.parse(jsonText) as unknown]));
  return Promise.resolve({
    liveScore,
    pushes: async () => liveScore.pushes.map(toState),
    close: async () => {},
  });
}

const fenceKey = 'testFence';

/**
 * The real in-process server on a free port, broadcasting the controllers'
 * game, with one page of its table connected over 127.0.0.1. To know that
 * every push has arrived, the watch pushes a fence member of its own and
 * waits for it: messages on one socket keep their order.
 */
async function realServerWatch(): Promise<PushWatch> {
  const server = createTestGameServer({ port: 0 });
  await server.start(defaultGameId);
  const page = new WebSocket(`ws://127.0.0.1:${await server.getPort()}/?game=${defaultGameId}`);
  const messages: string[] = [];
  page.on('message', (data: Buffer) => messages.push(data.toString('utf8')));
  await once(page, 'open');
  await vi.waitFor(() => {
    if (messages.length === 0) throw new Error('The page has not received the state on connecting');
  });
  messages.length = 0;
  let fences = 0;

  async function settle(): Promise<PushedState[]> {
    fences += 1;
    const fence = fences;
    server.updateState([[fenceKey, String(fence)]], defaultGameId);
    await vi.waitFor(() => {
      const last = messages.at(-1);
      if (last === undefined || (JSON.parse(last) as PushedState)[fenceKey] !== fence)
        throw new Error(`Fence ${fence} not received`);
    });
    return statesBetweenFences();
  }

  // A fence message is the one whose fence value differs from the message before it.
  function statesBetweenFences(): PushedState[] {
    let previousFence: unknown;
    const states: PushedState[] = [];
    for (const text of messages) {
      const state = JSON.parse(text) as PushedState;
      const fence = state[fenceKey];
      delete state[fenceKey];
      if (fence === previousFence) states.push(state);
      previousFence = fence;
    }
    return states;
  }

  return {
    liveScore: server,
    pushes: settle,
    close: async () => {
      page.close();
      await server.stop();
    },
  };
}

export const pushWatchKinds: readonly PushWatchKind[] = [
  { name: 'the recording live score fake', create: recordingWatch },
  { name: 'the real GameServer', create: realServerWatch },
];
