import { createTestGameServer } from '../support/test-game-server.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { createTestDatabase } from '../support/test-database.js';
import { describeDatabaseService } from './database-service-contract.js';
import { describeLiveScoreServer } from './live-score-server-contract.js';

describeDatabaseService('DatabaseHelper', async () => ({ database: createTestDatabase(), dispose: async () => undefined }));

describeLiveScoreServer('GameServer', async (port) => {
  const server = createTestGameServer({ port });
  return { server, dispose: () => server.stop() };
});
