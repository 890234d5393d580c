import type { IncomingMessage } from 'node:http';
import { errorText } from '../models/error-text.js';
import { backupPath, maxBackupBytes, notABackupMessage, type GameBackup } from '../platform/game-backup/game-backup.js';
import { emptyAnswer, jsonAnswer, textAnswer, type HostAnswer } from './host-answer.js';

/** The rest of an upload too large is never read, so the connection cannot carry another request. */
function tooLarge(): HostAnswer {
  const answer = jsonAnswer(413, { message: notABackupMessage });
  return { ...answer, headers: { ...answer.headers, Connection: 'close' } };
}

const onlyMethod = (method: string) => textAnswer(405, `Only ${method} is allowed here`, { Allow: method });

/** The request's body, or undefined once it grows past `limit` bytes (the rest is not read). */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limit) return chunks.push(chunk);
      request.off('data', onData);
      request.pause();
      resolve(undefined);
      return undefined;
    };
    request.on('data', onData);
    request.once('end', () => resolve(Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

/**
 * The backup's two addresses on the scorer's server: a download of every game
 * and an upload that restores one. The caller has checked the sender and the
 * token; these check the method and bound the upload.
 */
export class BackupEndpoints {
  constructor(private readonly _backup: GameBackup) {}

  answer(request: IncomingMessage, path: string): Promise<HostAnswer> {
    if (path === backupPath) return request.method === 'GET' ? this._download() : Promise.resolve(onlyMethod('GET'));
    return request.method === 'POST' ? this._restore(request) : Promise.resolve(onlyMethod('POST'));
  }

  private async _download(): Promise<HostAnswer> {
    try {
      const backup = await this._backup.backUp();
      const headers = { 'Content-Type': 'application/vnd.sqlite3', 'Cache-Control': 'no-store' };
      return { status: 200, headers, body: Buffer.from(await backup.arrayBuffer()) };
    } catch (error) {
      return jsonAnswer(500, { message: errorText(error) });
    }
  }

  private async _restore(request: IncomingMessage): Promise<HostAnswer> {
    if (Number(request.headers['content-length'] ?? 0) > maxBackupBytes) return tooLarge();
    const body = await readBody(request, maxBackupBytes);
    if (body === undefined) return tooLarge();
    try {
      await this._backup.restore(new Blob([new Uint8Array(body)]));
      return emptyAnswer(204);
    } catch (error) {
      const message = errorText(error);
      return jsonAnswer(message === notABackupMessage ? 400 : 500, { message });
    }
  }
}
