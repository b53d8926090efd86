import { downloadFile } from './downloads';

/** The parts of `navigator` that sharing uses; absent where the browser has no share sheet. */
export type ShareHost = Readonly<{
  canShare?: (data?: ShareData) => boolean;
  share?: (data?: ShareData) => Promise<void>;
}>;

export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/**
 * Hands one file (and a message) to the system share sheet where the browser
 * accepts files, otherwise downloads it. A learner closing the sheet is not a
 * failure; a sheet the browser would not open (the tap's permission had run
 * out) becomes a download; anything else the sheet reports is passed on.
 */
export async function shareFile(
  file: File,
  text?: string,
  host: ShareHost = navigator,
  download: (file: Blob, name: string) => void = downloadFile,
): Promise<ShareOutcome> {
  const data: ShareData = text === undefined ? { files: [file] } : { files: [file], text };
  if (typeof host.share === 'function' && typeof host.canShare === 'function' && host.canShare({ files: [file] })) {
    try {
      await host.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  download(file, file.name);
  return 'downloaded';
}
