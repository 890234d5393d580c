import type { FileSaver, OutgoingFile } from './file-saver.js';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Downloads through a link with a `download` name; shares through the Web Share API where the browser has it. */
export class BrowserFileSaver implements FileSaver {
  constructor(private readonly _sharing: Partial<Pick<Navigator, 'canShare' | 'share'>> = navigator) {}

  async save({ name, type, data }: OutgoingFile): Promise<void> {
    const url = URL.createObjectURL(data.type === type ? data : new Blob([data], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has its own copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  async share({ name, type, data }: OutgoingFile): Promise<boolean> {
    const file = new File([data], name, { type });
    const shareData: ShareData = { files: [file], title: name };
    const { canShare, share } = this._sharing;
    if (!canShare || !share || !canShare.call(this._sharing, shareData)) return false;
    try {
      await share.call(this._sharing, shareData);
      return true;
    } catch (error) {
      // Closing the sheet is the scorer's answer; any other refusal leaves the file to be saved.
      if (isAbort(error)) return true;
      return false;
    }
  }
}
