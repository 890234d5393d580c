import { resolve } from 'node:path';
import { FileAssetBundle } from '../../src/platform/asset-bundle/file-asset-bundle.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { osNetworkInterfaces } from '../../src/platform/network-interfaces/os-network-interfaces.js';
import { GameServer, type GameServerOptions } from '../../src/server/game-server.js';

/** The built score page, as the host serves it. */
export const builtScorePage = resolve(import.meta.dirname, '../../assets/web');

/** A server of its own on the device's own bindings (the built score page, the real interfaces), logging to a recording log. */
export function createTestGameServer(options: Partial<GameServerOptions> = {}): GameServer {
  return GameServer.create({
    assets: new FileAssetBundle(builtScorePage),
    network: osNetworkInterfaces,
    log: new RecordingLog(),
    ...options,
  });
}
