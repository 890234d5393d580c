import type { AppServices } from '../../src/platform/app-services.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingFileSaver } from '../../src/platform/file-saver/recording-file-saver.js';
import { ManualGameChanges } from '../../src/platform/game-changes/manual-game-changes.js';
import { CountingHaptics } from '../../src/platform/haptics/counting-haptics.js';
import { ManualLifecycle } from '../../src/platform/lifecycle/manual-lifecycle.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import { RecordingMessages } from '../../src/platform/messages/recording-messages.js';
import { ScriptedPairing } from '../../src/platform/pairing-service/scripted-pairing-service.js';
import { ScriptedPermissions } from '../../src/platform/permissions/scripted-permissions.js';
import { DatabaseFileBackup } from '../../src/services/database-file-backup.js';
import { createInMemoryTestDatabase, testSqliteAccess } from './test-database.js';
import { RecordingScreenWakeLock } from '../../src/platform/screen-wake-lock/recording-screen-wake-lock.js';

let installed: AppServices | undefined;

/**
 * Installs what a screen test runs on, for `installedTestServices` to hand to the screens: a real database (in memory unless one is
 * given; backups need one on disk) and recording fakes, returned to watch.
 */
export function installTestServices(database: DatabaseHelper = createInMemoryTestDatabase()) {
  const log = new RecordingLog();
  const services = {
    database,
    liveScore: new RecordingLiveScore(),
    messages: new RecordingMessages(),
    log,
    haptics: new CountingHaptics(),
    permissions: new ScriptedPermissions(),
    lifecycle: new ManualLifecycle(),
    files: new RecordingFileSaver(),
    backup: new DatabaseFileBackup({ database, access: testSqliteAccess(), log }),
    screenWakeLock: new RecordingScreenWakeLock(),
    pairing: new ScriptedPairing(),
    changes: new ManualGameChanges(),
  };
  installed = services;
  return services;
}

/** Swaps some of the installed test services for others, for a test that needs a service of its own. */
export function replaceTestServices(changes: Partial<AppServices>): void {
  installed = { ...installedTestServices(), ...changes };
}

/** The services the last `installTestServices` made, if it ran. */
export function testServicesIfInstalled(): AppServices | undefined {
  return installed;
}

/** The services the last `installTestServices` made. */
export function installedTestServices(): AppServices {
  if (!installed) throw new Error('No test services installed: call installTestServices first');
  return installed;
}

/**
 * Taken from the function's return type, so the fakes keep their concrete classes with their
 * recording members, and a service added above appears here without a second edit.
 */
export type TestServices = ReturnType<typeof installTestServices>;
