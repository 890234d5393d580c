import {
  backupPath,
  NotABackupError,
  notABackupMessage,
  restoreIdHeader,
  restorePath,
  type GameBackup,
} from './game-backup.js';

/** The part of fetch the remote backup uses; the global fetch fits. */
export type BackupFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface RemoteGameBackupOptions {
  /** The host's origin, such as "http://127.0.0.1:4280". */
  readonly origin: string;
  /** The secret the host printed in its address. */
  readonly token: string;
  readonly fetch?: BackupFetch;
}

/** The failure the host's answer tells of: a refused backup with its reason, or an error with the host's message. */
function failureOf(status: number, body: { message?: unknown; reason?: unknown }): Error {
  if (body.message === notABackupMessage && typeof body.reason === 'string') return new NotABackupError(body.reason);
  return new Error(typeof body.message === 'string' ? body.message : `The app answered ${status}`);
}

/** The host's answer as a failure with its own message, or the answer itself when it succeeded. */
async function succeeded(answer: Response): Promise<Response> {
  if (answer.ok) return answer;
  let body: { message?: unknown; reason?: unknown } = {};
  try {
    const parsed: unknown = await answer.json();
    if (typeof parsed === 'object' && parsed !== null) body = parsed;
  } catch {
    // An answer that is no JSON keeps the status as its message.
  }
  throw failureOf(answer.status, body);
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
    async restore(backup, restoreId) {
      const headers: Record<string, string> = { ...authorization, 'Content-Type': 'application/octet-stream' };
      if (restoreId !== undefined) headers[restoreIdHeader] = restoreId;
      const body = backup instanceof Blob ? backup : new Blob([new Uint8Array(backup)]);
      await succeeded(await send(origin + restorePath, { method: 'POST', headers, body }));
    },
  };
}
