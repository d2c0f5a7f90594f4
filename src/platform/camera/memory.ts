// An in-memory camera for Node: picks come from a queue the test fills, the crop answers as the test
// says, and compression re-encodes JPEG headers only (it drops the metadata; it decodes no pixels).
import { isJpeg, stripJpegMetadata } from './jpeg';
import type { CameraPort, CompressOptions, CropOptions, ImageFile, ImageSource } from './index';

export type CropAnswer = 'keep' | 'cancel';

export class MemoryCamera implements CameraPort {
  private readonly picks: { source: ImageSource; file: ImageFile | null }[] = [];
  private readonly cropAnswers: CropAnswer[] = [];
  /** Every crop and compression asked of the device, in order. */
  readonly crops: CropOptions[] = [];
  readonly compressions: CompressOptions[] = [];

  /** The next pick from `source` gives `file` (null: the user backs out). */
  willPick(source: ImageSource, file: ImageFile | null): void {
    this.picks.push({ source, file });
  }

  /** The next crop keeps the whole image, or is cancelled. */
  willCrop(answer: CropAnswer): void {
    this.cropAnswers.push(answer);
  }

  pick(source: ImageSource): Promise<ImageFile | null> {
    const index = this.picks.findIndex((p) => p.source === source);
    if (index < 0) return Promise.reject(new Error(`no ${source} image waiting`));
    const [next] = this.picks.splice(index, 1);
    return Promise.resolve(next?.file ?? null);
  }

  async crop(file: ImageFile, options: CropOptions): Promise<ImageFile | null> {
    this.crops.push(options);
    if ((this.cropAnswers.shift() ?? 'keep') === 'cancel') return null;
    return { name: options.name, bytes: new Blob([await file.bytes.arrayBuffer()], { type: 'image/jpeg' }) };
  }

  async compress(file: ImageFile, options: CompressOptions): Promise<ImageFile> {
    this.compressions.push(options);
    const bytes = new Uint8Array(await file.bytes.arrayBuffer());
    if (!isJpeg(bytes)) throw new Error('cannot decode this image');
    const stripped = stripJpegMetadata(bytes);
    return { name: options.name, bytes: new Blob([stripped as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) };
  }
}

export function createMemoryCamera(): MemoryCamera {
  return new MemoryCamera();
}
