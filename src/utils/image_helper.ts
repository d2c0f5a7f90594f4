// Preparing a photo and putting it in file storage: pick, crop, compress, size limit, upload.
import { platform } from '../platform';
import type { CompressOptions, CropOptions, ImageFile, ImageSource } from '../platform/camera';
import { isJpeg } from '../platform/camera/jpeg';
import { errorMessage, log } from '../platform/log';
import { showSnackbar } from '../platform/dialog_store/store';
import { lookupText } from '../service_controller/lookup_text';

/** The copy that is uploaded: JPEG at quality 50, upright, no metadata, shrunk towards 1920 × 1080. */
export const COMPRESSION = Object.freeze({ quality: 50, minWidth: 1920, minHeight: 1080 });

export const CROP: Omit<CropOptions, 'name'> = Object.freeze({
  shape: 'circle',
  presets: Object.freeze(['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'] as const),
  initialPreset: 'original',
  lockRatio: false,
  quality: 90,
  toolbarTitle: 'Cropper',
  toolbarColor: 0xffcf1b1c,
  toolbarWidgetColor: 0xffffffff,
});

/** A cropped photo above 3 MB is refused. */
export const MAX_IMAGE_MEGABYTES = 3;

export function isOverSizeLimit(byteLength: number): boolean {
  return byteLength / 1024 / 1024 > MAX_IMAGE_MEGABYTES;
}

// Every stored photo is JPEG, so every path ends in ".jpg" whatever the picked file was called.
export const imagePaths = Object.freeze({
  /** The photo taken at registration. */
  profile: (uid: string) => `profile/${uid}.jpg`,
  /** A replacement photo, in the driver's own folder so that only they can write it. */
  profileChange: (uid: string, epochMs: number) => `profile/${uid}/${epochMs}.jpg`,
  /** A document image; the folder is {country}/legalDocuments/{uid}. */
  document: (folder: string, name: string) => `${folder}/${name}.jpg`,
});

/** Microseconds since the epoch, for names of copies that do not collide. */
const epochMicros = (): number => Math.round((performance.timeOrigin + performance.now()) * 1000);

function signedInUid(): string {
  const user = platform().auth.currentUser;
  if (!user) throw new Error('no signed-in user to store the photo for');
  return user.uid;
}

export class ImageHelper {
  /** The device clock of the replacement photo's name; a test may set its own. */
  static now: () => number = () => Date.now();

  /** A compressed copy: JPEG at quality 50, orientation applied, metadata left out, scaled down. */
  static async testCompressAndGetFile(file: ImageFile): Promise<ImageFile> {
    const options: CompressOptions = { ...COMPRESSION, name: `${epochMicros()}.jpg` };
    return platform().camera.compress(file, options);
  }

  /** The cropper with a round frame over the image; null when the user cancels. */
  static cropImageCircular(file: ImageFile): Promise<ImageFile | null> {
    return platform().camera.crop(file, { ...CROP, name: `${epochMicros()}.jpg` });
  }

  /**
   * What a photo field does with the driver's choice: pick from the camera or the gallery, crop, and
   * refuse a cropped image above the limit with a snackbar. Null when the driver backs out or it is refused.
   */
  static async pickCroppedImage(source: ImageSource): Promise<ImageFile | null> {
    const picked = await platform().camera.pick(source);
    if (!picked) return null;
    const cropped = await ImageHelper.cropImageCircular(picked);
    if (!cropped) return null;
    if (isOverSizeLimit(cropped.bytes.size)) {
      showSnackbar(lookupText('failed'), lookupText('maximum_file_size_is'));
      return null;
    }
    return cropped;
  }

  /** The registration photo at profile/{uid}.jpg; its download address, or null. Needs a signed-in user. */
  static async uploadImageToStorage(file: ImageFile): Promise<string | null> {
    const path = imagePaths.profile(signedInUid());
    return ImageHelper.compressAndUpload(file, path, 'profile');
  }

  /** A replacement photo at profile/{uid}/{epoch ms}.jpg; its download address, or null. Needs a signed-in user. */
  static async uploadChangeImageToStorage(file: ImageFile): Promise<string | null> {
    const path = imagePaths.profileChange(signedInUid(), ImageHelper.now());
    return ImageHelper.compressAndUpload(file, path, 'profile');
  }

  /** A document image at {folder}/{name}.jpg; its download address, or null. */
  static uploadImageToStorageByCountry(file: ImageFile, folder: string, name: string): Promise<string | null> {
    return ImageHelper.compressAndUpload(file, imagePaths.document(folder, name), folder);
  }

  private static async compressAndUpload(file: ImageFile, path: string, folder: string): Promise<string | null> {
    let upload = file;
    try {
      upload = await ImageHelper.testCompressAndGetFile(file);
    } catch (error) {
      // The photo still goes up, as it was picked.
      log.warn(`compression failed, uploading the original: ${errorMessage(error)}`);
    }
    try {
      const bytes = new Uint8Array(await upload.bytes.arrayBuffer());
      const contentType = isJpeg(bytes) ? 'image/jpeg' : upload.bytes.type || 'application/octet-stream';
      const storage = platform().storage;
      await storage.upload(path, bytes, contentType);
      return await storage.getDownloadURL(path);
    } catch (error) {
      log.warn(`Error in uploading File to folder ${folder} is ${errorMessage(error)}`);
      return null;
    }
  }
}
