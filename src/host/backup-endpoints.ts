import type { IncomingMessage } from 'node:http';
import { errorText } from '../models/error-text.js';
import {
  backupPath,
  maxBackupBytes,
  NotABackupError,
  notABackupMessage,
  restoreIdHeader,
  type GameBackup,
} from '../platform/game-backup/game-backup.js';
import { emptyAnswer, jsonAnswer, textAnswer, type HostAnswer } from './host-answer.js';

/** The rest of an upload too large is never read, so the connection cannot carry another request. */
function tooLarge(): HostAnswer {
  const answer = jsonAnswer(413, { message: notABackupMessage });
  return { ...answer, headers: { ...answer.headers, Connection: 'close' } };
}

const onlyMethod = (method: string) => textAnswer(405, `Only ${method} is allowed here`, { Allow: method });

/**
 * The request's body, or undefined once it grows past `limit` bytes (the rest
 * is not read). A body that announces its length is written into one buffer
 * of that length as it comes, so that no copy of the whole holds the event loop.
 */
function readBody(request: IncomingMessage, limit: number): Promise<Uint8Array | undefined> {
  const announced = Number(request.headers['content-length']);
  const whole = Number.isInteger(announced) && announced > 0 ? new Uint8Array(announced) : undefined;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      if (length + chunk.length > (whole?.length ?? limit)) {
        request.off('data', onData);
        request.pause();
        return resolve(undefined);
      }
      if (whole) whole.set(chunk, length);
      else chunks.push(chunk);
      length += chunk.length;
    };
    request.on('data', onData);
    request.once('end', () => resolve(whole ? whole.subarray(0, length) : Buffer.concat(chunks)));
    request.once('error', reject);
  });
}

/** A restore's id as the page names it, or undefined for anything else than a short word of letters, digits and dashes. */
function restoreIdOf(request: IncomingMessage): string | undefined {
  const id = request.headers[restoreIdHeader];
  return typeof id === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(id) ? id : undefined;
}

/**
 * The backup's two addresses on the scorer's server: a download of every game
 * and an upload that restores one. The caller has checked the sender and the
 * token; these check the method and bound the upload. Every restore that
 * succeeds is told to `onRestored`, with the id its page gave it.
 */
export class BackupEndpoints {
  constructor(
    private readonly _backup: GameBackup,
    private readonly _onRestored: (restoreId: string | undefined) => void = () => undefined,
  ) {}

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
    const restoreId = restoreIdOf(request);
    try {
      await this._backup.restore(body, restoreId);
    } catch (error) {
      if (error instanceof NotABackupError) return jsonAnswer(400, { message: error.message, reason: error.reason });
      return jsonAnswer(500, { message: errorText(error) });
    }
    this._onRestored(restoreId);
    return emptyAnswer(204);
  }
}
