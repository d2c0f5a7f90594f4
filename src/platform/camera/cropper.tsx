// The on-screen cropper: a full-screen layer of its own above the app, as a native cropper would be.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { presetRatio, type AspectPreset, type CropOptions } from './index';
import type { PixelArea } from './canvas';

// The cropper's own labels, in the page's language, as a device's cropper brings its own.
const labels = {
  en: { cancel: 'Cancel', done: 'Done', original: 'Original' },
  ar: { cancel: 'إلغاء', done: 'تم', original: 'الأصلي' },
} as const;

/**
 * The Record type makes the compiler ask for a label here when a fixed ratio is added; "original"
 * is left out because its label depends on the language.
 */
const presetLabels: Record<Exclude<AspectPreset, 'original'>, string> = {
  square: '1:1',
  ratio3x2: '3:2',
  ratio4x3: '4:3',
  ratio16x9: '16:9',
};

/**
 * Splits the number by remainder and division because a value with a high alpha exceeds the signed
 * 32-bit range of the bit operators. For 0xFF2196F3 the remainder is 0x2196F3, that is 33, 150,
 * 243, and the top byte 255 gives alpha 1.000. A colour written without its alpha byte comes out
 * fully transparent.
 */
const argbToCss = (argb: number): string => {
  const rgb = argb % 0x1000000;
  const alpha = (Math.floor(argb / 0x1000000) & 0xff) / 255;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha.toFixed(3)})`;
};

interface CropperLayerProps {
  src: string;
  options: CropOptions;
  /**
   * Called with the chosen area, or with null when the user cancels.
   */
  answer: (area: PixelArea | null) => void;
}

function CropperLayer({ src, options, answer }: CropperLayerProps) {
  // Any tag starting with "ar", such as "ar-EG", selects Arabic; every other value, an empty one
  // included, falls to English.
  const text = document.documentElement.lang.toLowerCase().startsWith('ar') ? labels.ar : labels.en;
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [preset, setPreset] = useState<AspectPreset>(options.initialPreset);
  // Null until the cropper reports the loaded image.
  const [media, setMedia] = useState<MediaSize | null>(null);
  // The selection in image pixels, as last reported by onCropComplete. It is null until the first
  // report, and Done stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const bar = argbToCss(options.toolbarColor);
  const controls = argbToCss(options.toolbarWidgetColor);
  // Worked out on each render. The "original" preset is square while the size is unknown, then
  // takes the image's ratio: 3000 × 4000 gives 0.75.
  const aspect = presetRatio(preset, media?.naturalWidth ?? 0, media?.naturalHeight ?? 0);
  // An empty list also hides the preset row below, so with a locked ratio nothing can change the
  // initial preset.
  const presets = options.lockRatio ? [] : options.presets;

  // Listens on the window so that Escape cancels wherever the focus is. The cleanup removes the
  // listener on unmount; without it each closed cropper would leave one behind.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') answer(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [answer]);

  const button = { background: 'none', border: 0, color: controls, fontSize: 24, width: 48, height: 48 } as const;
  return (
    <div
      data-testid="image-cropper"
      role="dialog"
      aria-modal="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50000,
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
        fontFamily: 'Roboto, system-ui, sans-serif',
      }}
    >
      <div
        data-testid="cropper-toolbar"
        style={{ display: 'flex', alignItems: 'center', height: 56, background: bar, color: controls, flex: 'none' }}
      >
        <button
          type="button"
          aria-label={text.cancel}
          data-testid="cropper-cancel"
          style={button}
          onClick={() => answer(null)}
        >
          ✕
        </button>
        <div style={{ flex: 1, fontSize: 20, fontWeight: 500, paddingInline: 8 }}>{options.toolbarTitle}</div>
        <button
          type="button"
          aria-label={text.done}
          data-testid="cropper-done"
          style={button}
          disabled={!area}
          onClick={() => area && answer(area)}
        >
          ✓
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1 }}>
        <Cropper
          image={src}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          cropShape={options.shape === 'circle' ? 'round' : 'rect'}
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onMediaLoaded={setMedia}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
      {presets.length > 0 ? (
        <div
          role="radiogroup"
          style={{ display: 'flex', justifyContent: 'space-around', height: 56, background: '#111', flex: 'none' }}
        >
          {presets.map((p) => (
            <button
              key={p}
              type="button"
              role="radio"
              aria-checked={p === preset}
              data-testid={`cropper-preset-${p}`}
              onClick={() => setPreset(p)}
              style={{
                background: 'none',
                border: 0,
                fontSize: 14,
                color: p === preset ? bar : '#fff',
                fontWeight: p === preset ? 700 : 400,
              }}
            >
              <bdi>{p === 'original' ? text.original : presetLabels[p]}</bdi>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** Shows the cropper over the page; resolves with the chosen area in upright pixels, or null on cancel. */
export function openCropper(image: Blob, options: CropOptions): Promise<PixelArea | null> {
  // The layer gets its own host element and React root, so it needs no place in the app's
  // component tree, and the app's context does not reach it.
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  // The URL keeps the image alive until it is revoked, which happens in the teardown below.
  const src = URL.createObjectURL(image);
  return new Promise((resolve) => {
    let settled = false;
    const answer = (area: PixelArea | null) => {
      // The layer stays mounted briefly after an answer, so a second click or Escape can still
      // arrive; it must not schedule the teardown twice.
      if (settled) return;
      settled = true;
      // Unmounted after this event has finished.
      setTimeout(() => {
        // Unmounting comes first, while the host is still in the page; the URL goes last, once no
        // element shows it.
        root.unmount();
        host.remove();
        URL.revokeObjectURL(src);
      }, 0);
      // Does not wait for the teardown: the caller may continue while the layer is still on the
      // page.
      resolve(area);
    };
    root.render(<CropperLayer src={src} options={options} answer={answer} />);
  });
}
