import type { FileShare, ShareOutcome, ShareRequest } from './file_share';

/** How long a download's object URL stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The browser has no cache directory we may write to, so written files wait in memory until they
 * are shared; sharing hands them to the Web Share API where it takes files, else downloads them.
 */
export class WebFileShare implements FileShare {
  private readonly _files = new Map<string, Blob>();

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/cache');
  }

  writeFile(path: string, data: Blob): Promise<void> {
    this._files.set(path, data);
    return Promise.resolve();
  }

  async shareFile(request: ShareRequest): Promise<ShareOutcome> {
    const data = this._files.get(request.path);
    if (data === undefined) throw new Error(`No file ${fileNameOf(request.path)} was written`);
    // Once handed on, the browser owns the file; keeping it here would only hold memory.
    this._files.delete(request.path);
    const file = new File([data], fileNameOf(request.path), { type: request.mediaType });
    if (await this._shareWithSheet(file, request.subject)) return 'shared';
    download(file);
    return 'downloaded';
  }

  /** True when the share sheet took the file (or the user dismissed it). */
  private async _shareWithSheet(file: File, subject: string): Promise<boolean> {
    const shareData: ShareData = { title: subject, files: [file] };
    if (typeof navigator.share !== 'function' || navigator.canShare?.(shareData) !== true) {
      return false;
    }
    try {
      await navigator.share(shareData);
      return true;
    } catch (error) {
      // A dismissed sheet is the user's choice; a refusal (no user gesture left after a long
      // export, say) still deserves the file, as a download.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  }
}

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
