// Marker pictures in a browser: the bundled image decoded at the width asked (the height in
// proportion) and drawn again as PNG bytes.
import { MapError, type MarkerIcon, type MarkerIconSource } from './index';

export class WebMarkerIcons implements MarkerIconSource {
  async loadAsset(path: string, width: number): Promise<MarkerIcon> {
    const { assetUrls } = await import('./icons_web_assets');
    const url = assetUrls[path];
    if (url === undefined) throw new MapError(`no asset ${path}`);
    const response = await fetch(url);
    if (!response.ok) throw new MapError(`asset ${path}: ${response.status}`);
    const whole = Math.max(1, Math.trunc(width));
    const bitmap = await createImageBitmap(await response.blob(), { resizeWidth: whole, resizeQuality: 'high' });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new MapError('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return { bytes: new Uint8Array(await blob.arrayBuffer()), width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
}
