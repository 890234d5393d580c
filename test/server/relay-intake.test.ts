/*
 * Checks the limit on updates that a `GameServer` takes in through a relay. The server hands its
 * listener to a fake relay, and the test then plays the other edges: it asks `admit` for each
 * update and calls `update` only when that agrees. Time comes from a clock the test controls, so a
 * second passes only when the test says so.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FileAssetBundle } from '../../src/platform/asset-bundle/file-asset-bundle.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import type { RelayListener, StateRelay } from '../../src/platform/relay/relay.js';
import { GameServer } from '../../src/server/game-server.js';
import { relayUpdatesPerSecond } from '../../src/server/relay-intake.js';
import { fixtureFolder, wifiOnly } from './server-harness.js';

/** A relay that hands the server whatever the test sends through it. */
class HandFedRelay implements StateRelay {
  /**
   * Stays undefined until the server listens; the optional calls in the tests do nothing before
   * that.
   */
  listener: RelayListener | undefined;
  published = 0;
  publishState(): void {
    this.published += 1;
  }
  publishStopped(): void {}
  listen(listener: RelayListener): void {
    this.listener = listener;
  }
  pagesElsewhere(): number {
    return 0;
  }
  async close(): Promise<void> {}
}

let server: GameServer | undefined;
// The first test stops its server itself to get the summary line, so there `stop` runs a second
// time.
afterEach(() => server?.stop());

describe('updates that come through the relay', () => {
  it('are merged up to the budget each second, all edges together, and the rest dropped and summed up in one line', async () => {
    let now = 0;
    const relay = new HandFedRelay();
    const log = new RecordingLog();
    server = GameServer.create({
      port: 0,
      assets: new FileAssetBundle(fixtureFolder),
      network: wifiOnly,
      log,
      relay,
      clock: () => now,
    });
    await server.start();
    const update = (n: number) => {
      if (relay.listener?.admit('')) relay.listener.update(`{"action":"update","data":{"n":${n}}}`, '');
    };
    // With a budget of 50 this sends 1000 updates within one instant: 50 are merged, the state
    // stays at `n` 50, and the other 950 are the 19 times 50 in the summary.
    for (let n = 1; n <= 20 * relayUpdatesPerSecond; n += 1) update(n);
    relay.listener?.unverified();
    expect(server.gameState.message()).toContain(`"n":${relayUpdatesPerSecond}}`);
    // A full second on the clock opens a new budget, so the next update is merged again.
    now += 1000;
    update(-1);
    expect(server.gameState.message()).toContain('"n":-1}');
    const received = log.lines.filter((line) => line.startsWith('Received message:'));
    expect(received).toHaveLength(relayUpdatesPerSecond + 1);
    await server.stop();
    expect(log.lines.filter((line) => line.startsWith('Relay dropped'))).toEqual([
      `Relay dropped updates from edges: ${19 * relayUpdatesPerSecond} past the budget of 50 a second, 1 not signed with the shared key`,
    ]);
  });

  it("hold each table to a budget of its own: a flooded table leaves another's updates merged", async () => {
    const relay = new HandFedRelay();
    server = GameServer.create({
      port: 0,
      assets: new FileAssetBundle(fixtureFolder),
      network: wifiOnly,
      log: new RecordingLog(),
      relay,
      // The clock stands still, so no budget is renewed: table 101 keeps the first 50 of its 100
      // updates, while table 202 still has its own budget to spend.
      clock: () => 0,
    });
    await Promise.all([server.start('101'), server.start('202')]);
    const update = (n: number, table: string) => {
      if (relay.listener?.admit(table)) relay.listener.update(`{"action":"update","data":{"n":${n}}}`, table);
    };
    for (let n = 1; n <= 2 * relayUpdatesPerSecond; n += 1) update(n, '101');
    update(-1, '202');
    expect(server.stateOf('101').message()).toContain(`"n":${relayUpdatesPerSecond}}`);
    expect(server.stateOf('202').message()).toContain('"n":-1}');
  });
});
