import { backupPath, restorePath, type GameBackup } from './game-backup.js';

/** The part of fetch the remote backup uses; the global fetch fits. */
export type BackupFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface RemoteGameBackupOptions {
  /** The host's origin, such as "http://127.0.0.1:4280". */
  readonly origin: string;
  /** The secret the host printed in its address. */
  readonly token: string;
  readonly fetch?: BackupFetch;
}

/** The host's answer as a failure with its own message, or the answer itself when it succeeded. */
async function succeeded(answer: Response): Promise<Response> {
  if (answer.ok) return answer;
  let message = `The app answered ${answer.status}`;
  try {
    const body = (await answer.json()) as { message?: unknown };
    if (typeof body.message === 'string') message = body.message;
  } catch {
    // An answer that is no JSON keeps the status as its message.
  }
  throw new Error(message);
}

/** The backup of the host's game database, reached over HTTP with the scorer's token. */
export function createRemoteGameBackup({
  origin,
  token,
  fetch: send = (url, init) => fetch(url, init),
}: RemoteGameBackupOptions): GameBackup {
  const authorization = { Authorization: `Bearer ${token}` };
  return {
    async backUp() {
      return (await succeeded(await send(origin + backupPath, { headers: authorization }))).blob();
    },
    async restore(backup) {
      const headers = { ...authorization, 'Content-Type': 'application/octet-stream' };
      await succeeded(await send(origin + restorePath, { method: 'POST', headers, body: backup }));
    },
  };
}
