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
