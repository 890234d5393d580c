import { GameServer } from '../../src/server/game-server.js';
import { RecordingLog } from '../support/fakes.js';
import { createTestDatabase } from '../support/test-database.js';
import { describeDatabaseService } from './database-service-contract.js';
import { describeLiveScoreServer } from './live-score-server-contract.js';

describeDatabaseService('DatabaseHelper', async () => ({ database: createTestDatabase(), dispose: async () => undefined }));

describeLiveScoreServer('GameServer', async (port) => {
  const server = GameServer.create({ port, log: new RecordingLog() });
  return { server, dispose: () => server.stop() };
});
