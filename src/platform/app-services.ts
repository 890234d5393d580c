/*
 * Bundles the platform facilities into one read-only object of interfaces, so code that receives
 * it depends on no particular implementation. All imports are type-only, so nothing of this module
 * remains at run time.
 */
import type { DatabaseService } from './database-service/database-service.js';
import type { DebugLog } from './debug-log/debug-log.js';
import type { FileSaver } from './file-saver/file-saver.js';
import type { GameChanges } from './game-changes/game-changes.js';
import type { Haptics } from './haptics/haptics.js';
import type { Lifecycle } from './lifecycle/lifecycle.js';
import type { LiveScoreServer } from './live-score-server/live-score-server.js';
import type { Messages } from './messages/messages.js';
import type { PairingService } from './pairing-service/pairing-service.js';
import type { Permissions } from './permissions/permissions.js';
import type { GameBackup } from './game-backup/game-backup.js';
import type { ScreenWakeLock } from './screen-wake-lock/screen-wake-lock.js';

/** Every platform facility the system's own code uses, as ports. */
export interface AppServices {
  /**
   * This, `liveScore` and `pairing` are the services with method tables in channel-methods.ts: a
   * method added to one of them does not compile until its table has a row for it.
   */
  readonly database: DatabaseService;
  readonly liveScore: LiveScoreServer;
  readonly messages: Messages;
  readonly log: DebugLog;
  readonly haptics: Haptics;
  readonly permissions: Permissions;
  readonly lifecycle: Lifecycle;
  readonly files: FileSaver;
  readonly backup: GameBackup;
  readonly screenWakeLock: ScreenWakeLock;
  readonly pairing: PairingService;
  /** What other pages change in the stored games. */
  readonly changes: GameChanges;
}
