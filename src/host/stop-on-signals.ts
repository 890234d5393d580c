import { errorText } from '../models/error-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';

/** SIGINT and SIGTERM stop the process once every running call has answered; a second signal stops it at once. */
export function stopOnSignals(log: DebugLog, stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    log.log(`${signal} received: stopping.`);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.log(`Error while stopping: ${errorText(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
