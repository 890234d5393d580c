/**
 * The files of the score page, read as UTF-8 text (or as bytes). A binding
 * keeps each file after its first read.
 */
export interface AssetBundle {
  /**
   * The text of the file at `path`, relative to the bundle's folder and
   * written with `/`. Fails when the file is missing, lies outside the
   * folder, or is not valid UTF-8.
   */
  readText(path: string): Promise<string>;
  /** The bytes of the file at `path`, as `readText` finds it: for the compressed copies the build writes. */
  readBytes(path: string): Promise<Uint8Array>;
}
