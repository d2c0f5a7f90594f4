// The device camera and gallery: the camera plugin in the Android app, a file input in a browser.
// Cropping and compression run in the page on a canvas, the same on both.
import { Capacitor } from '@capacitor/core';
import { clampArea, decodeUpright, encodeJpeg } from './canvas';
import {
  compressedSize,
  type CameraPort,
  type CompressOptions,
  type CropOptions,
  type ImageFile,
  type ImageSource,
} from './index';

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string; a
 * path ending in a slash leaves nothing and takes the fallback.
 */
const nameOf = (path: string, fallback: string): string => path.slice(path.lastIndexOf('/') + 1) || fallback;

async function pickNative(source: ImageSource): Promise<ImageFile | null> {
  // Loaded on demand, so the browser path does not load the plugin.
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    // The camera gives one item, the gallery a list; an empty list yields undefined, which the
    // next check turns into null.
    const media =
      source === 'camera'
        ? await Camera.takePhoto({ editable: 'no', saveToGallery: false })
        : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0];
    if (!media?.webPath) return null;
    // Reads the picked file into a Blob, so cropping and compression work on bytes and need no
    // file path.
    const reply = await fetch(media.webPath);
    return { name: nameOf(media.uri ?? media.webPath, 'image.jpg'), bytes: await reply.blob() };
  } catch (error) {
    // Backing out of the camera or the gallery is not a failure.
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    // Other errors, a failed fetch among them, reach the caller as a rejection.
    throw error;
  }
}

/** A file input; the camera source asks the browser for its camera where it has one. */
function pickWithInput(source: ImageSource): Promise<ImageFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    const finish = (file: ImageFile | null) => {
      input.remove();
      resolve(file);
    };
    // Choosing a file fires change and closing the dialog without one fires cancel, so both
    // listeners are needed to settle the promise. They are attached before the click that opens
    // the dialog.
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { name: file.name, bytes: file } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

class CapacitorCamera implements CameraPort {
  pick(source: ImageSource): Promise<ImageFile | null> {
    return Capacitor.isNativePlatform() ? pickNative(source) : pickWithInput(source);
  }

  async crop(file: ImageFile, options: CropOptions): Promise<ImageFile | null> {
    const { openCropper } = await import('./cropper');
    const area = await openCropper(file.bytes, options);
    if (!area) return null;
    // The cropper answers in upright pixels, so the image must be decoded upright too or the area
    // would cut the wrong part.
    const image = await decodeUpright(file.bytes);
    try {
      const box = clampArea(area, image.width, image.height);
      // The output has the size of the box, so cropping does not scale.
      const bytes = await encodeJpeg(image, box, box.width, box.height, options.quality);
      return { name: options.name, bytes };
    } finally {
      // Frees the decoded pixels at once, also when encoding throws, without waiting for garbage
      // collection.
      image.close();
    }
  }

  async compress(file: ImageFile, options: CompressOptions): Promise<ImageFile> {
    const image = await decodeUpright(file.bytes);
    try {
      // With minimums of 1000 × 1000, a 3000 × 2000 image has ratios 3 and 2; the smaller is used
      // and the copy is 1500 × 1000.
      const size = compressedSize(image.width, image.height, options.minWidth, options.minHeight);
      const whole = { x: 0, y: 0, width: image.width, height: image.height };
      const bytes = await encodeJpeg(image, whole, size.width, size.height, options.quality);
      return { name: options.name, bytes };
    } finally {
      image.close();
    }
  }
}

export function createCapacitorCamera(): CameraPort {
  return new CapacitorCamera();
}
