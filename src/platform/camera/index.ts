// Photos: pick from the camera or the gallery, crop on screen, and re-encode as a smaller JPEG.

export type ImageSource = 'camera' | 'gallery';

/** An image in hand: its bytes and a file name (the picked file's, or the one a step gave its copy). */
export interface ImageFile {
  readonly name: string;
  readonly bytes: Blob;
}

/** The crop frame's aspect ratios; "original" is the image's own. */
export type AspectPreset = 'square' | 'ratio3x2' | 'original' | 'ratio4x3' | 'ratio16x9';

export interface CropOptions {
  shape: 'circle' | 'rectangle';
  presets: readonly AspectPreset[];
  initialPreset: AspectPreset;
  /** When locked the frame keeps the initial ratio and the presets are not offered. */
  lockRatio: boolean;
  /** JPEG quality of the cropped image, 0 to 100. */
  quality: number;
  /** The name the cropped file takes. */
  name: string;
  toolbarTitle: string;
  /** ARGB numbers. */
  toolbarColor: number;
  toolbarWidgetColor: number;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  minWidth: number;
  minHeight: number;
  /** The name the compressed copy takes. */
  name: string;
}

export interface CameraPort {
  /** The picked image, or null when the user backs out. */
  pick(source: ImageSource): Promise<ImageFile | null>;
  /** The cropped image, or null when the user cancels. */
  crop(file: ImageFile, options: CropOptions): Promise<ImageFile | null>;
  /** An upright JPEG copy without metadata, scaled by `compressedSize`. Throws when the image cannot be read. */
  compress(file: ImageFile, options: CompressOptions): Promise<ImageFile>;
}

/**
 * The size of the compressed copy. The image shrinks, keeping its ratio, until its width reaches the
 * minimum width or its height the minimum height, whichever comes first; it never grows. So a copy is
 * at least the minimum in one of its sides unless the original was already smaller.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/** Width over height of a preset; "original" is the image's own ratio. */
export function presetRatio(preset: AspectPreset, imageWidth: number, imageHeight: number): number {
  switch (preset) {
    case 'square':
      return 1;
    case 'ratio3x2':
      return 3 / 2;
    case 'ratio4x3':
      return 4 / 3;
    case 'ratio16x9':
      return 16 / 9;
    case 'original':
      return imageWidth > 0 && imageHeight > 0 ? imageWidth / imageHeight : 1;
  }
}
