import type { ImagePicker, ImageSource } from './image_picker';

/**
 * A hidden file input. For the camera it asks for a capture (phones open their camera app);
 * desktop browsers ignore `capture` and show the file chooser.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly _doc: Document = document) {}

  pickImage(source: ImageSource): Promise<Uint8Array | undefined> {
    return new Promise((resolve, reject) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (): void => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(undefined);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(undefined);
          return;
        }
        file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      });
      this._doc.body.appendChild(input);
      input.click();
    });
  }
}
