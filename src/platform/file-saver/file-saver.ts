/** A file the app hands to the scorer: its name, its media type and its bytes. */
export interface OutgoingFile {
  readonly name: string;
  readonly type: string;
  readonly data: Blob;
}

/** How the app gives the scorer a file it made. */
export interface FileSaver {
  /** Saves the file where the device keeps downloads, under its name. */
  save(file: OutgoingFile): Promise<void>;
  /**
   * Hands the file to the device's share sheet. Resolves false, having done
   * nothing, when the device cannot share files; resolves true once shared or
   * once the scorer has closed the sheet.
   */
  share(file: OutgoingFile): Promise<boolean>;
}
