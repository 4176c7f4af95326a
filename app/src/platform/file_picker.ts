/** A file the user chose, not yet read: reading is left to whoever needs the bytes. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly data: Blob;
}

/** The system's file picker, for one file to open. */
export interface FilePicker {
  /** The chosen file; undefined when the user cancelled. */
  pickFile(): Promise<PickedFile | undefined>;
}
