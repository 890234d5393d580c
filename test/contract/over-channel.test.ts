/*
 * Runs the shared contract suites against the remote services, each talking to a host launched as
 * a process of its own. Every fixture launches a host on a new test directory, opens a channel to
 * it and builds the remote service on top. Disposal closes the channel first and then stops the
 * host.
 */
import {
  createRemoteDatabase,
  createRemoteLiveScore,
  createRemotePairing,
} from '../../src/platform/scorer-channel/remote-services.js';
import { createRemoteGameBackup } from '../../src/platform/game-backup/remote-game-backup.js';
import { sendRequest } from '../support/network-request.js';
import { HostProcess } from '../support/host-process.js';
import { createTestDirectory } from '../support/test-database.js';
import { describeDatabaseService } from './database-service-contract.js';
import { describeGameBackup } from './game-backup-contract.js';
import { describeLiveScoreServer } from './live-score-server-contract.js';
import { describePairingService } from './pairing-service-contract.js';
import { pairPath } from '../../src/platform/scorer-channel/scorer-channel.js';

describeDatabaseService('The remote database over the host', async () => {
  const host = await HostProcess.launch({ dataDir: createTestDirectory() });
  const channel = host.channel();
  return {
    database: createRemoteDatabase(channel),
    dispose: async () => {
      channel.close();
      await host.stop();
    },
  };
});

// The port the suite asks for is passed on to the host, so a port that is already taken must fail
// there and the socket's message must come back through the channel.
describeLiveScoreServer('The remote live score server over the host', async (livePort) => {
  const host = await HostProcess.launch({ dataDir: createTestDirectory(), livePort });
  const channel = host.channel();
  return {
    server: createRemoteLiveScore(channel),
    dispose: async () => {
      channel.close();
      await host.stop();
    },
  };
});

describeGameBackup('The remote game backup over the host', async () => {
  const host = await HostProcess.launch({ dataDir: createTestDirectory() });
  const channel = host.channel();
  // The database goes through the channel while the backup uses the host's origin and token. Both
  // reach the same host, so a restore made one way is visible the other way.
  return {
    database: createRemoteDatabase(channel),
    backup: createRemoteGameBackup({ origin: host.origin, token: host.token }),
    dispose: async () => {
      channel.close();
      await host.stop();
    },
  };
});

describePairingService('The remote pairing service over the host', async () => {
  // A second loopback address stands for the network address.
  const host = await HostProcess.launch({ dataDir: createTestDirectory(), lanAddress: '127.0.0.2' });
  const channel = host.channel();
  return {
    pairing: createRemotePairing(channel),
    pairThrough: async (address) => {
      // For an address ending in /pair#code=ABC, `hash` is '#code=ABC'. A fragment is not sent
      // with an HTTP request, so the code is taken out here and posted in the body.
      const { origin, hash } = new URL(address);
      // The body holds nothing but the code, so the name 'Chrome on Android' that the suite
      // expects has to come from the User-Agent. `ca` lets the request accept the certificate
      // issued under the host's own authority.
      const answer = await sendRequest(`${origin}${pairPath}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'User-Agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0.0.0 Mobile',
        },
        body: JSON.stringify({ code: hash.replace('#code=', '') }),
        ca: host.authorityPem(),
      });
      if (answer.status !== 200) throw new Error(`Pairing answered ${answer.status}: ${answer.text}`);
    },
    dispose: async () => {
      channel.close();
      await host.stop();
    },
  };
});
