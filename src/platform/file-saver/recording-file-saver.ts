import type { FileSaver, OutgoingFile } from './file-saver.js';

/** Keeps every file saved or shared; sharing is refused unless `canShare` is set. */
export class RecordingFileSaver implements FileSaver {
  readonly saved: OutgoingFile[] = [];
  readonly shared: OutgoingFile[] = [];
  canShare = false;

  async save(file: OutgoingFile): Promise<void> {
    this.saved.push(file);
  }

  async share(file: OutgoingFile): Promise<boolean> {
    if (!this.canShare) return false;
    this.shared.push(file);
    return true;
  }
}
