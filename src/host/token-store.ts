import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The file in the data directory that keeps the scorer's token across restarts. */
export const tokenFileName = 'scorer-token';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const ownerOnly = 0o600;

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

async function readStoredToken(path: string): Promise<string | undefined> {
  try {
    const token = (await readFile(path, 'utf8')).trim();
    return tokenPattern.test(token) ? token : undefined;
  } catch (error) {
    if (isCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/** A token file that others can read is no secret: take their access away. */
async function keepPrivate(path: string): Promise<void> {
  if (process.platform === 'win32') return;
  const { mode } = await stat(path);
  if ((mode & 0o077) !== 0) await chmod(path, ownerOnly);
}

/**
 * Writes a new token so that no reader ever sees half of it and two hosts
 * starting at once agree on one: the text goes to a private file of this
 * process first, which is then linked in place only if no token is there yet.
 */
async function storeNewToken(path: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const draft = `${path}.${process.pid}.new`;
  await writeFile(draft, `${token}\n`, { mode: ownerOnly });
  try {
    await link(draft, path);
    return token;
  } catch (error) {
    if (!isCode(error, 'EEXIST')) throw error;
    const winner = await readStoredToken(path);
    if (winner === undefined) throw new Error(`The token file ${path} appeared but holds no valid token`);
    return winner;
  } finally {
    await unlink(draft);
  }
}

/**
 * The scorer's token: made on first start and kept in the data directory,
 * readable by the user alone, so that a bookmarked page keeps working across
 * restarts. A damaged file is replaced by a new token.
 */
export async function loadOrCreateToken(dataDir: string): Promise<string> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, tokenFileName);
  const stored = await readStoredToken(path);
  if (stored !== undefined) {
    await keepPrivate(path);
    return stored;
  }
  // Whatever is there holds no valid token; `force` lets a missing file pass.
  await rm(path, { force: true });
  return storeNewToken(path);
}
