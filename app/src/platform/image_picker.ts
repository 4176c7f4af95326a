import { detectPlatform, PlatformKind } from './platform';
import { NativeImagePicker } from './image_picker_native';
import { WebImagePicker } from './image_picker_web';

export type ImageSource = 'camera' | 'gallery';

/** Hands over one picture, as taken or as stored: no resizing, no recompression. */
export interface ImagePicker {
  /** The bytes of the picked file; undefined when the user cancelled. */
  pickImage(source: ImageSource): Promise<Uint8Array | undefined>;
}

/** Capacitor's camera inside the Android app; a file input in the browser. */
export function createImagePicker(platform: PlatformKind = detectPlatform()): ImagePicker {
  return platform === PlatformKind.android ? new NativeImagePicker() : new WebImagePicker();
}
