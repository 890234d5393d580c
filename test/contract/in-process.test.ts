import { createTestGameServer } from '../support/test-game-server.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { DatabaseFileBackup } from '../../src/services/database-file-backup.js';
import { createTestDatabase, testSqliteAccess } from '../support/test-database.js';
import { describeDatabaseService } from './database-service-contract.js';
import { describeGameBackup } from './game-backup-contract.js';
import { describeLiveScoreServer } from './live-score-server-contract.js';

describeDatabaseService('DatabaseHelper', async () => ({ database: createTestDatabase(), dispose: async () => undefined }));

describeLiveScoreServer('GameServer', async (port) => {
  const server = createTestGameServer({ port });
  return { server, dispose: () => server.stop() };
});

describeGameBackup('DatabaseFileBackup', async () => {
  const database = createTestDatabase();
  return { database, backup: new DatabaseFileBackup({ database, access: testSqliteAccess(), log: new RecordingLog() }), dispose: async () => undefined };
});
