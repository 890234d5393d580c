import { realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

/**
 * The real location of the file at `segments` below `folder`, symlinks
 * followed; undefined when that lies outside the folder or is the folder
 * itself. Fails as `realpath` does when the file is missing.
 */
export async function realFileInside(folder: string, segments: readonly string[]): Promise<string | undefined> {
  const realFolder = await realpath(folder);
  const file = await realpath(join(realFolder, ...segments));
  const inside = relative(realFolder, file);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return undefined;
  return file;
}
