import { readFile } from 'node:fs/promises';
import type { AssetBundle } from './asset-bundle.js';
import { realFileInside } from '../file-inside.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An asset bundle on disk: the files below one folder, symlinks that point out of it refused. */
export class FileAssetBundle implements AssetBundle {
  private readonly _texts = new Map<string, string>();
  private readonly _bytes = new Map<string, Uint8Array>();

  constructor(private readonly _folder: string) {}

  /** Cached by the file's real location, so that no spelling of a path or link to a file adds an entry. */
  async readText(path: string): Promise<string> {
    const file = await this._locate(path);
    const cached = this._texts.get(file);
    if (cached !== undefined) return cached;
    const text = utf8.decode(await readFile(file));
    this._texts.set(file, text);
    return text;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._locate(path);
    const cached = this._bytes.get(file);
    if (cached !== undefined) return cached;
    const bytes = await readFile(file);
    this._bytes.set(file, bytes);
    return bytes;
  }

  /** How many files are kept. */
  get cachedFiles(): number {
    return this._texts.size + this._bytes.size;
  }

  /** The real location of the file, after checking that it lies inside the folder. */
  private async _locate(path: string): Promise<string> {
    if (path.includes('\0') || path.includes('\\')) throw new Error(`Not an asset path: ${path}`);
    const file = await realFileInside(this._folder, [path]);
    if (file === undefined) throw new Error(`Not an asset path: ${path}`);
    return file;
  }
}
