import type { RunningApp } from '../../e2e/support/app-host.js';
import { ConsoleDebugLog } from '../../src/platform/debug-log/console-debug-log.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import { MemoryPendingWrites } from '../../src/platform/pending-writes/memory-pending-writes.js';
import { createRemoteDatabase } from '../../src/platform/scorer-channel/remote-services.js';
import { openScorerChannel } from '../../src/platform/scorer-channel/websocket-scorer-channel.js';
import { browserWebSocket } from '../../test/support/host-process.js';

/** The database as a page of the scorer reaches it: over the token-guarded channel. */
export function channelDatabase(app: RunningApp): { database: DatabaseService; close(): void } {
  const token = new URL(app.url).hash.replace('#token=', '');
  const channel = openScorerChannel({
    origin: app.origin,
    token,
    WebSocket: browserWebSocket(app.origin),
    log: new ConsoleDebugLog(),
    pendingWrites: new MemoryPendingWrites(),
  });
  return { database: createRemoteDatabase(channel), close: () => channel.close() };
}
