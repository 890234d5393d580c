import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { HostProcess } from './host-process.js';
import { createTestDirectory } from './test-database.js';

/**
 * Starts the host as `entry` says, broadcasting to one spectator's page, stops
 * it with `signal`, and checks that it closed the page and the live score
 * server and then exited cleanly.
 */
export async function expectCleanStop(signal: 'SIGINT' | 'SIGTERM', entry: 'source' | 'built'): Promise<void> {
  const host = await HostProcess.launch({ dataDir: createTestDirectory(), entry });
  const channel = host.channel();
  const liveScore = createRemoteLiveScore(channel);
  await liveScore.start();
  const spectator = new WebSocket(`ws://127.0.0.1:${await liveScore.getPort()}/`);
  const closed = new Promise<number>((done) => spectator.once('close', done));
  await new Promise((opened) => spectator.once('open', opened));
  const exit = await host.stop(signal);
  channel.close();
  expect(exit).toEqual({ code: 0, signal: null });
  expect(await closed).not.toBe(1006);
  const stopping = host.output.slice(host.output.indexOf(`${signal} received: stopping.`));
  expect(stopping.split('\n')).toEqual([
    `${signal} received: stopping.`,
    'Client disconnected. Total clients: 0',
    'Server stopped and all clients disconnected.',
    '',
  ]);
}
