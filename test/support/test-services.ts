import { installAppServices } from '../../src/platform/app-services.js';
import {
  CountingHaptics,
  ManualLifecycle,
  RecordingLiveScore,
  RecordingLog,
  RecordingMessages,
  ScriptedPermissions,
} from './fakes.js';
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
  };
  installAppServices(services);
  return services;
}

export type TestServices = ReturnType<typeof installTestServices>;
