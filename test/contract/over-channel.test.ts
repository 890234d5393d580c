import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { createRemoteGameBackup } from '../../src/platform/game-backup/remote-game-backup.js';
import { HostProcess } from '../support/host-process.js';
import { createTestDirectory } from '../support/test-database.js';
import { describeDatabaseService } from './database-service-contract.js';
import { describeGameBackup } from './game-backup-contract.js';
import { describeLiveScoreServer } from './live-score-server-contract.js';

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
  return {
    database: createRemoteDatabase(channel),
    backup: createRemoteGameBackup({ origin: host.origin, token: host.token }),
    dispose: async () => {
      channel.close();
      await host.stop();
    },
  };
});
