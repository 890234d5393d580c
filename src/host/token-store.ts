import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The file in the data directory that keeps the scorer's token across restarts. */
export const tokenFileName = 'scorer-token';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const ownerOnly = 0o600;

type Stored = { readonly token: string } | 'missing' | 'damaged';

function isCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

async function readStored(path: string): Promise<Stored> {
  try {
    const token = (await readFile(path, 'utf8')).trim();
    return tokenPattern.test(token) ? { token } : 'damaged';
  } catch (error) {
    if (isCode(error, 'ENOENT')) return 'missing';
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
 * starting at once agree on one: the text goes to a private draft file first,
 * which is then linked in place only if no token file is there yet.
 */
async function storeNewToken(path: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const draft = `${path}.${randomBytes(6).toString('hex')}.new`;
  await writeFile(draft, `${token}\n`, { mode: ownerOnly });
  try {
    await link(draft, path);
    return token;
  } catch (error) {
    if (!isCode(error, 'EEXIST')) throw error;
    const winner = await readStored(path);
    if (typeof winner === 'string') throw new Error(`The token file ${path} appeared but holds no valid token`);
    return winner.token;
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
  const stored = await readStored(path);
  if (typeof stored === 'object') {
    await keepPrivate(path);
    return stored.token;
  }
  if (stored === 'damaged') await rm(path, { force: true });
  return storeNewToken(path);
}
