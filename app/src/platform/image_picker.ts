export type ImageSource = 'camera' | 'gallery';

/** Hands over one picture, as taken or as stored: no resizing, no recompression. */
export interface ImagePicker {
  /** The bytes of the picked file; undefined when the user cancelled. */
  pickImage(source: ImageSource): Promise<Uint8Array | undefined>;
}
