/*
 * Runs the shared contract suites against implementations built directly inside the test process.
 * Each call passes a name for the report and a function that opens a fixture, which the suite then
 * drives and disposes of.
 */
import { createTestGameServer } from '../support/test-game-server.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { DatabaseFileBackup } from '../../src/services/database-file-backup.js';
import { describeDatabaseService } from './database-service-contract.js';
import { describeGameBackup } from './game-backup-contract.js';
import { describeLiveScoreServer } from './live-score-server-contract.js';
import { describePairingService } from './pairing-service-contract.js';
import { DevicePairing } from '../../src/host/pairing/device-pairing.js';
import { DeviceStore } from '../../src/host/pairing/device-store.js';
import { PairingCodes } from '../../src/host/pairing/pairing-codes.js';
import { createTestDatabase, createTestDirectory, testSqliteAccess } from '../support/test-database.js';

describeDatabaseService('DatabaseHelper', async () => ({
  database: createTestDatabase(),
  dispose: async () => undefined,
}));

describeLiveScoreServer('GameServer', async (port) => {
  const server = createTestGameServer({ port });
  return { server, dispose: () => server.stop() };
});

// The backup gets the very database the fixture exposes, so the ids the suite reads reflect what a
// restore did.
describeGameBackup('DatabaseFileBackup', async () => {
  const database = createTestDatabase();
  return {
    database,
    backup: new DatabaseFileBackup({ database, access: testSqliteAccess(), log: new RecordingLog() }),
    dispose: async () => undefined,
  };
});

describePairingService('DevicePairing', async () => {
  // Thirty-two pairs joined by colons give the shape the suite's fingerprint pattern asks for.
  const fingerprint = Array.from({ length: 32 }, () => 'AB').join(':');
  const pairing = new DevicePairing(new PairingCodes(), await DeviceStore.open(createTestDirectory()), fingerprint);
  // Set before the fixture is handed over, because the suite expects pairing to be offered from
  // its first step.
  pairing.listensAt('https://192.168.1.5:4280');
  return {
    pairing,
    pairThrough: async (address) => {
      const outcome = await pairing.pair(
        new URL(address).hash.replace('#code=', ''),
        'Chrome on Android',
        '192.168.1.30',
      );
      // A string outcome means the code was refused; throwing names the cause here instead of
      // leaving a device missing from a later list.
      if (typeof outcome === 'string') throw new Error(`The pairing code was ${outcome}`);
    },
    dispose: async () => undefined,
  };
});
