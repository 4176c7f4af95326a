/*
 * Turns a temporary file input into a promise: its `change` or `cancel` event removes the input
 * and settles the promise.
 */
import type { FilePicker, PickedFile } from './file_picker';

/** A hidden file input, clicked at once so the picker opens inside the user's tap. */
export class WebFilePicker implements FilePicker {
  constructor(
    private readonly _accept: readonly string[],
    private readonly _doc: Document = document,
  ) {}

  pickFile(): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      if (this._accept.length > 0) input.accept = this._accept.join(',');
      input.style.display = 'none';
      input.dataset.testid = 'file-picker';
      const finish = (file: File | undefined): void => {
        input.remove();
        resolve(file === undefined ? undefined : { name: file.name, size: file.size, data: file });
      };
      input.addEventListener('cancel', () => finish(undefined));
      // An empty or missing file list gives undefined, the same result as a cancel.
      input.addEventListener('change', () => finish(input.files?.[0]));
      this._doc.body.appendChild(input);
      // Clicked last, once the listeners are attached and the input is in the page.
      input.click();
    });
  }
}
