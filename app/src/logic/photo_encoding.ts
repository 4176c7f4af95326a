import { encodeBase64 } from '../models/base64';
import { photoJpegQuality, storedPhotoSize } from './photo_size';

async function decode(bytes: Uint8Array): Promise<ImageBitmap | undefined> {
  try {
    // The browser's decoders choose by the data's signature, not by a declared type.
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    return undefined;
  }
}

/**
 * Turns the bytes of an image file into the stored photo form: upright (EXIF orientation
 * applied), at most 400 px on its longer side (nearest-neighbour), JPEG at quality 80, as base64.
 * Undefined when the bytes are no image a decoder recognises. The browser's JPEG encoder writes
 * no EXIF, so camera metadata such as a GPS position never leaves the phone with a photo.
 */
export async function encodePhoto(bytes: Uint8Array): Promise<string | undefined> {
  const bitmap = await decode(bytes);
  if (!bitmap) return undefined;
  try {
    if (bitmap.width === 0 || bitmap.height === 0) return undefined;
    const size = storedPhotoSize(bitmap);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw images off screen.');
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: photoJpegQuality / 100,
    });
    return encodeBase64(new Uint8Array(await jpeg.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}
