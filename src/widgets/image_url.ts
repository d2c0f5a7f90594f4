// An address to draw a picked image from, made for the image and released when it changes or the
// component goes.
import { useEffect, useState } from 'react';
import type { ImageFile } from '../platform/camera';

export function useImageUrl(image: ImageFile | undefined): string | undefined {
  const [url, setUrl] = useState<{ image: ImageFile; url: string } | undefined>(undefined);
  useEffect(() => {
    if (!image) return;
    const made = { image, url: URL.createObjectURL(image.bytes) };
    setUrl(made);
    return () => URL.revokeObjectURL(made.url);
  }, [image]);
  return url && url.image === image ? url.url : undefined;
}
