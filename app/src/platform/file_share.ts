import { detectPlatform, PlatformKind } from './platform';
import { NativeFileShare } from './file_share_native';
import { WebFileShare } from './file_share_web';

/** What the share sheet is given: one written file, with its media type. */
export interface ShareRequest {
  readonly subject: string;
  readonly path: string;
  readonly mediaType: string;
}

/** Whether a file went to the share sheet or was saved straight away as a download. */
export type ShareOutcome = 'shared' | 'downloaded';

/** The temporary directory, file writing and the system share sheet, as the export needs them. */
export interface FileShare {
  /** The directory for files that are handed on; its path has no trailing slash. */
  temporaryDirectory(): Promise<string>;
  /** Writes the file, replacing one of that path, and settles once the bytes are stored. */
  writeFile(path: string, data: Blob): Promise<void>;
  /**
   * Opens the share sheet and settles when the share call returns, whatever the user chose; or,
   * where there is no sheet that takes files, saves the file as a download.
   */
  shareFile(request: ShareRequest): Promise<ShareOutcome>;
}

/**
 * The file sharing of this platform: the cache directory and the Android share sheet inside the
 * app; in the browser, the Web Share API with files where it exists, else a download.
 */
export function createFileShare(platform: PlatformKind = detectPlatform()): FileShare {
  return platform === PlatformKind.android ? new NativeFileShare() : new WebFileShare();
}
