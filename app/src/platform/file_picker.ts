import { detectPlatform, PlatformKind } from './platform';
import { WebFilePicker } from './file_picker_web';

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

/** The extensions a family file may have, as a browser's picker is told them. */
export const FAMILY_FILE_EXTENSIONS = ['.ged', '.gdz', '.json'] as const;

/**
 * A file input in both places: Android's WebView hands it to the system document picker. There
 * the picker gets no filter, because Android knows no media type for .ged or .gdz and would grey
 * out exactly the files the user came for; the reader tells family files from others by content.
 */
export function createFamilyFilePicker(platform: PlatformKind = detectPlatform()): FilePicker {
  return new WebFilePicker(platform === PlatformKind.android ? [] : FAMILY_FILE_EXTENSIONS);
}
