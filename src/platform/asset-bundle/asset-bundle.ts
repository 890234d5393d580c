/**
 * The files of the score page, read as UTF-8 text. A binding keeps each
 * file's text after its first read.
 */
export interface AssetBundle {
  /**
   * The text of the file at `path`, relative to the bundle's folder and
   * written with `/`. Fails when the file is missing, lies outside the
   * folder, or is not valid UTF-8.
   */
  readText(path: string): Promise<string>;
}
