import { installAppServices } from '../../src/platform/app-services.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingFileSaver } from '../../src/platform/file-saver/recording-file-saver.js';
import { CountingHaptics } from '../../src/platform/haptics/counting-haptics.js';
import { ManualLifecycle } from '../../src/platform/lifecycle/manual-lifecycle.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import { RecordingMessages } from '../../src/platform/messages/recording-messages.js';
import { ScriptedPermissions } from '../../src/platform/permissions/scripted-permissions.js';
import { createInMemoryTestDatabase } from './test-database.js';

/** Installs what a screen test runs on: a real database in memory and recording fakes, returned to watch. */
export function installTestServices() {
  const services = {
    database: createInMemoryTestDatabase(),
    liveScore: new RecordingLiveScore(),
    messages: new RecordingMessages(),
    log: new RecordingLog(),
    haptics: new CountingHaptics(),
    permissions: new ScriptedPermissions(),
    lifecycle: new ManualLifecycle(),
    files: new RecordingFileSaver(),
  };
  installAppServices(services);
  return services;
}

export type TestServices = ReturnType<typeof installTestServices>;
