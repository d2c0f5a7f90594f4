/*
 * Takes a photo through picking, cropping and uploading in a real browser, then inspects the bytes
 * that come back from the storage address. The pictures are drawn in the page itself: a
 * two-coloured one, whose colours show which way up the result is, and a noisy one that stays
 * large after encoding. One group of tests follows a photo with a rotation tag to the stored file;
 * the other checks that an oversized photo and a cancelled crop leave no address behind. Both run
 * in English and Arabic.
 */
import type { Page } from '@playwright/test';
import { jpegInfo } from '../src/platform/camera/jpeg';
import { withExifOrientation } from '../src/platform/camera/test_support/jpeg_fixture';
import { expect, signInQuery, test } from './fixtures';

/**
 * A JPEG drawn in the page, stored 2400 wide and 4000 high: its left half red, its right half blue.
 * With noise it is a large file of the same size.
 */
async function drawnJpeg(page: Page, noise: boolean): Promise<Buffer> {
  // The picture leaves the browser as base64 text, because an evaluate hands back serialisable
  // values and not raw bytes.
  const base64 = await page.evaluate(async (noisy) => {
    const canvas = document.createElement('canvas');
    // The noisy canvas is square, 2200 by 2200; the two-coloured one is 2400 by 4000.
    canvas.width = noisy ? 2200 : 2400;
    canvas.height = noisy ? 2200 : 4000;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    if (noisy) {
      const pixels = g.createImageData(canvas.width, canvas.height);
      // A fixed starting value, so the noise and with it the file size do not vary by chance from
      // run to run. It must not be zero, as xorshift would then yield zeros forever.
      let x = 2463534242;
      for (let i = 0; i < pixels.data.length; i++) {
        // xorshift: noise that JPEG cannot squeeze
        x ^= x << 13;
        // The unsigned shift matters: the other operators leave `x` as a signed 32-bit number, and
        // `>>` would drag its sign bit along.
        x ^= x >>> 17;
        x ^= x << 5;
        // Every fourth byte is the alpha channel and is kept at 255, so the picture is opaque; the
        // others take the lowest eight bits of `x`.
        pixels.data[i] = i % 4 === 3 ? 255 : x & 0xff;
      }
      g.putImageData(pixels, 0, 0);
    } else {
      g.fillStyle = '#f00';
      g.fillRect(0, 0, 1200, 4000);
      g.fillStyle = '#00f';
      g.fillRect(1200, 0, 1200, 4000);
    }
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.95));
    if (!blob) throw new Error('not encoded');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Built one character at a time, since spreading millions of bytes into a single call could
    // exceed the engine's limit on arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, noise);
  return Buffer.from(base64, 'base64');
}

/** Colours at the middle of the top and bottom quarters of an image, decoded as stored (no rotation). */
async function topAndBottom(page: Page, jpeg: Buffer) {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // With `none` the browser does not apply a rotation tag, so the colours tell how the pixels
    // are really stored and not how a viewer would turn them.
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'none' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(bitmap, 0, 0);
    const at = (y: number) => Array.from(g.getImageData(bitmap.width / 2, y, 1, 1).data.slice(0, 3));
    // Sampled a quarter and three quarters of the way down, for example rows 300 and 900 of 1200,
    // well away from the border between the colours. The alpha value is cut off.
    return { top: at(bitmap.height / 4), bottom: at((bitmap.height * 3) / 4) };
  }, jpeg.toString('base64'));
}

async function pickFromGallery(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click, because the chooser may open before the click call has
  // returned.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/**
 * JPEG alters colours slightly, so a channel may be off by up to 39; 250 against 255 passes, 200
 * does not.
 */
const near = (rgb: number[], expected: number[]) => rgb.every((v, i) => Math.abs(v - (expected[i] ?? 0)) < 40);

for (const { lang, original, dir } of [
  { lang: 'en', original: 'Original', dir: 'ltr' },
  { lang: 'ar', original: 'الأصلي', dir: 'rtl' },
]) {
  test(`a photo turned by its EXIF tag is cropped, uploaded upright without metadata, and fetched back (${lang})`, async ({
    page,
    request,
    driver,
  }) => {
    await page.goto(`/e2e/harness/image.html?${signInQuery(driver, lang)}`);
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.getByTestId('status')).toHaveText('ready');
    // EXIF orientation 6 asks the viewer to turn the picture a quarter clockwise. The stored 2400
    // by 4000 becomes 4000 by 2400 upright, and the red left half moves to the top.
    const picked = withExifOrientation(await drawnJpeg(page, false), 6);
    expect(jpegInfo(picked)).toMatchObject({ width: 2400, height: 4000, orientation: 6 });
    // The name ends in `.PNG` although the content is JPEG; the stored name checked below ends in
    // `.jpg` regardless.
    await pickFromGallery(page, 'IMG_2041.PNG', Buffer.from(picked));

    const cropper = page.getByTestId('image-cropper');
    await expect(cropper).toBeVisible();
    await expect(page.getByTestId('cropper-toolbar')).toContainText('Cropper');
    await expect(page.getByTestId('cropper-toolbar')).toHaveCSS('background-color', 'rgb(207, 27, 28)');
    await expect(cropper.locator('.reactEasyCrop_CropAreaRound')).toBeVisible();
    const presets = cropper.getByRole('radio');
    await expect(presets).toHaveText(['1:1', '3:2', original, '4:3', '16:9']);
    await expect(page.getByTestId('cropper-preset-original')).toHaveAttribute('aria-checked', 'true');
    // The frame follows a preset and back.
    const frame = cropper.locator('.reactEasyCrop_CropAreaRound');
    await page.getByTestId('cropper-preset-square').click();
    await expect
      .poll(async () => {
        // A missing frame yields -1, so the poll cannot pass before there is something to measure.
        const b = await frame.boundingBox();
        return b ? Math.round(b.width - b.height) : -1;
      })
      .toBe(0);
    await page.getByTestId('cropper-preset-original').click();
    await expect
      .poll(async () => {
        // The original shape must be wider than high, which holds if the cropper works on the
        // turned picture; as stored it is higher than wide.
        const b = await frame.boundingBox();
        return b ? b.width > b.height : false;
      })
      .toBe(true);
    await page.getByTestId('cropper-done').click();
    await expect(cropper).toHaveCount(0);

    await expect(page.getByTestId('status')).toHaveText('uploaded', { timeout: 15_000 });
    // The cropped image is the upright one: wider than high.
    const [cw, ch] = (await page.getByTestId('cropped').innerText()).split('x').map(Number);
    // 4000 / 2400 is about 1.67; a precision of 1 lets the ratio differ by less than 0.05.
    expect((cw ?? 0) / (ch ?? 1)).toBeCloseTo(4000 / 2400, 1);

    const address = await page.getByTestId('address').innerText();
    // Under the signed-in driver's own folder.
    expect(decodeURIComponent(new URL(address).pathname)).toMatch(
      new RegExp(`^/storage/download/profile/${driver.uid}/\\d{13}\\.jpg$`),
    );
    // Fetched outside the page, so the checks below see the bytes the storage serves and not a
    // picture the page still holds.
    const reply = await request.get(address);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toBe('image/jpeg');
    const stored = await reply.body();
    const info = jpegInfo(stored);
    expect(info.hasExif).toBe(false);
    // 0xe1 is the APP1 marker, the segment in which JPEG files carry EXIF data. Its absence is
    // checked separately from the parser's `hasExif`.
    expect(info.segments.some((s) => s.marker === 0xe1)).toBe(false);
    expect(info.orientation).toBe(1);
    // Upright, and shrunk until one side reached its minimum (1920 wide or 1080 high).
    expect(info.width).toBeGreaterThan(info.height);
    // At the full crop of 4000 by 2400 the width reaches its minimum first: a factor of 0.48 gives
    // 1920 by 1152, whereas a height of 1080 would leave the width at 1800, below its minimum.
    expect(info.width === 1920 || info.height === 1080).toBe(true);
    expect(info.width).toBeGreaterThanOrEqual(1920);
    expect(info.height).toBeGreaterThanOrEqual(1080);
    // The stored left (red) half is now on top.
    const { top, bottom } = await topAndBottom(page, stored);
    expect(near(top, [255, 0, 0]), `top ${top.join(',')}`).toBe(true);
    expect(near(bottom, [0, 0, 255]), `bottom ${bottom.join(',')}`).toBe(true);
    // The page shows it from its address too.
    await expect
      .poll(() => page.getByTestId('photo').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(info.width);
  });
}

for (const { lang, message } of [
  { lang: 'en', message: 'Maximum file size is 3 MB. Please upload a smaller image' },
  { lang: 'ar', message: 'الحد الأقصى لحجم الملف 3 ميغابايت. يرجى رفع صورة أصغر' },
]) {
  test(`a cropped photo above 3 MB is refused with the snackbar, and a cancelled crop uploads nothing (${lang})`, async ({
    page,
    // Signed in as its own driver, so that nothing it might upload lands beside another test's photos.
    driver,
  }) => {
    await page.goto(`/e2e/harness/image.html?${signInQuery(driver, lang)}`);
    await expect(page.getByTestId('status')).toHaveText('ready');
    // The noise keeps the file above the limit even after cropping and encoding, which a plain
    // two-coloured picture would not.
    const large = await drawnJpeg(page, true);
    await pickFromGallery(page, 'large.jpg', large);
    await page.getByTestId('cropper-done').click();
    await expect(page.getByTestId('snackbar')).toContainText(message);
    await expect(page.getByTestId('snackbar')).toContainText(lang === 'ar' ? 'فشل' : 'Failed');
    await expect(page.getByTestId('status')).toHaveText('nothing');

    // The small picture could be uploaded, so here it is the cancelling alone that has to prevent
    // it.
    await pickFromGallery(page, 'small.jpg', await drawnJpeg(page, false));
    await page.getByTestId('cropper-cancel').click();
    await expect(page.getByTestId('image-cropper')).toHaveCount(0);
    await expect(page.getByTestId('status')).toHaveText('nothing');
    await expect(page.getByTestId('address')).toHaveText('');
  });
}
