import Database from 'better-sqlite3';
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { databaseFileName } from '../../src/services/game-schema.js';
import { HostProcess } from './host-process.js';
import { createTestDirectory } from './test-database.js';

/** The game ids in a copy of the database file alone, without whatever lay beside it. */
function gameIdsInFileAlone(dataDir: string): unknown[] {
  const copy = join(createTestDirectory(), databaseFileName);
  copyFileSync(join(dataDir, databaseFileName), copy);
  const file = new Database(copy, { readonly: true });
  try {
    return file.prepare('SELECT game_id FROM games').pluck().all();
  } finally {
    file.close();
  }
}

/**
 * Starts the host as `entry` says, stores a game, broadcasts to one
 * spectator's page, stops it with `signal`, and checks that it closed the page
 * and the live score server, left the games whole in the database file alone,
 * and then exited cleanly.
 */
export async function expectCleanStop(signal: 'SIGINT' | 'SIGTERM', entry: 'source' | 'built'): Promise<void> {
  const dataDir = createTestDirectory();
  const host = await HostProcess.launch({ dataDir, entry });
  const channel = host.channel();
  await createRemoteDatabase(channel).insertGame(
    new Game(
      ['Ann', 'Bob', 'Cid', 'Dee'].map((name) => new Player(name)),
      'stored-before-stop',
    ),
  );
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
  expect(readdirSync(dataDir).filter((name) => name.startsWith(databaseFileName))).toEqual([databaseFileName]);
  expect(gameIdsInFileAlone(dataDir)).toEqual(['stored-before-stop']);
}
