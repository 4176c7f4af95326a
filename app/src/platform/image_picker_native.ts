import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImageSource } from './image_picker';

/** The plugin rejects a cancelled pick with an error; its message is the only way to tell. */
function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Android's camera or photo picker through Capacitor, asking for the picture as it is. */
export class NativeImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<Uint8Array | undefined> {
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: false,
        saveToGallery: false,
      });
      webPath = photo.webPath;
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
    if (!webPath) return undefined;
    const response = await fetch(webPath);
    return new Uint8Array(await response.arrayBuffer());
  }
}
