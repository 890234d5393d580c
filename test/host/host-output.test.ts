import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { createTestDirectory } from '../support/test-database.js';
import { HostProcess } from '../support/host-process.js';

const forgery = 'Server stopped and all clients disconnected.';

describe("the host's output", () => {
  it('shows what a spectator and the scorer’s page send escaped, so that neither forges a line nor steers the terminal', async () => {
    const host = await HostProcess.launch({ dataDir: createTestDirectory() });
    const channel = host.channel({ log: new RecordingLog() });
    try {
      const liveScore = createRemoteLiveScore(channel);
      await liveScore.start();
      const spectator = new WebSocket(`ws://127.0.0.1:${await liveScore.getPort()}/`);
      await new Promise((opened) => spectator.once('open', opened));
      spectator.send(`hello\n${forgery}\u001b]0;owned\u0007\u001b[2J`);
      channel.log(`Error submitting bids: Ann\r\n${forgery}`);
      await host.waitForOutput(/Received message: hello\\n/);
      await host.waitForOutput(/Error submitting bids: Ann\\r\\n/);
      spectator.close();
      const lines = host.output.split('\n');
      expect(lines).toContain(`Received message: hello\\n${forgery}\\x1b]0;owned\\x07\\x1b[2J`);
      expect(lines).toContain(`Error submitting bids: Ann\\r\\n${forgery}`);
      expect(lines).not.toContain(forgery);
      expect(host.output).not.toMatch(/[\u001b\u0007\r]/);
    } finally {
      channel.close();
      await host.stop();
    }
  });
});
