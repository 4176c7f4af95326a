import type { ImagePicker, ImageSource } from '../src/platform/image_picker';

/** A picker that hands over prepared answers in turn, and remembers what it was asked for. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  private readonly _answers: (Uint8Array | undefined | Error)[];

  constructor(answers: (Uint8Array | undefined | Error)[] = []) {
    this._answers = [...answers];
  }

  /** Queues the answer of a later pick: bytes, undefined for a cancel, or an error to throw. */
  enqueue(answer: Uint8Array | undefined | Error): void {
    this._answers.push(answer);
  }

  async pickImage(source: ImageSource): Promise<Uint8Array | undefined> {
    this.requests.push(source);
    const answer = this._answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
