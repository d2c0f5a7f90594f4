/*
 * Runs ImageHelper against a test cloud and an in-memory camera, both started once for all the
 * cases. Uploaded photos are fetched back from their download address, so the path, the content
 * type and the bytes are checked as the store serves them. The cases share one signed-in user, the
 * calls recorded by the camera and the overlay state. They therefore look at the end of the
 * recorded lists, and a hook after each case stops the log capture, clears the snackbar and puts
 * the language back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ImageFile } from '../platform/camera';
import { jpegInfo } from '../platform/camera/jpeg';
import { MemoryCamera } from '../platform/camera/memory';
import { headerOnlyJpeg, withExifOrientation } from '../platform/camera/test_support/jpeg_fixture';
import { setAppLanguage } from '../platform/locale';
import { captureLog, type CapturedLog } from '../platform/log';
import { overlays } from '../platform/dialog_store/store';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { COMPRESSION, CROP, ImageHelper, isOverSizeLimit } from './image_helper';

/**
 * Filled in order: the app is built on the running cloud, and the uid exists only after sign-in.
 * Read uid inside a case, because titles and it.each tables are evaluated before beforeAll runs.
 */
let cloud: TestCloud;
let app: TestApp;
let uid: string;
/**
 * The app gets this same instance, so a pick queued on it is the one ImageHelper receives, and the
 * calls ImageHelper makes can be read back here.
 */
const device = new MemoryCamera();

beforeAll(async () => {
  cloud = await startTestCloud();
  app = await startTestApp(cloud.cloud, { camera: device });
  uid = await app.signIn();
});
afterAll(async () => {
  await app.close();
  await cloud.stop();
});
let capture: CapturedLog | undefined;
const warnings = (log: CapturedLog) => log.lines.filter((l) => l.level === 'warn').map((l) => l.line);
// Most cases capture no log, hence the optional stop. The snackbar has to go because other cases
// expect none to be showing; id 0 stands in when there is none.
afterEach(() => {
  capture?.stop();
  capture = undefined;
  overlays.snackbarGone(overlays.snackbar?.id ?? 0);
  setAppLanguage('en');
});

const camera = (): MemoryCamera => device;

/**
 * The name says PNG while the bytes are a JPEG, which shows that the stored name does not come
 * from the picked one. The EXIF block is there so that its removal can be seen.
 */
const photo = (name = 'IMG_0001.PNG'): ImageFile => ({
  name,
  bytes: new Blob([withExifOrientation(headerOnlyJpeg(4000, 3000), 6)]),
});

const download = async (address: string) => {
  const reply = await fetch(address);
  expect(reply.status).toBe(200);
  return { type: reply.headers.get('content-type'), bytes: new Uint8Array(await reply.arrayBuffer()) };
};

/**
 * Decoding makes the comparison work whether or not the slashes of the storage path are escaped in
 * the address.
 */
const pathOf = (address: string) => decodeURIComponent(new URL(address).pathname.replace('/storage/download/', ''));

describe('uploads', () => {
  it('compress, store each kind of photo at its path as JPEG, and give its download address', async () => {
    // A fixed clock makes the name of the replacement photo predictable.
    ImageHelper.now = () => 1718000000123;
    // The uploads are awaited one after another, so the last three compressions recorded by the
    // camera are theirs.
    const addresses = [
      await ImageHelper.uploadImageToStorage(photo()),
      await ImageHelper.uploadChangeImageToStorage(photo()),
      await ImageHelper.uploadImageToStorageByCountry(photo(), `QA/legalDocuments/${uid}`, 'carReg1-change1718'),
    ];
    // A null address becomes an empty string, which new URL rejects, so a failed upload fails the
    // case here.
    expect(addresses.map((a) => pathOf(a ?? ''))).toEqual([
      `profile/${uid}.jpg`,
      `profile/${uid}/1718000000123.jpg`,
      `QA/legalDocuments/${uid}/carReg1-change1718.jpg`,
    ]);
    // The dimensions are expected unchanged, so this proves that the EXIF block is gone and says
    // nothing about scaling.
    for (const address of addresses) {
      const file = await download(address ?? '');
      expect(file.type).toBe('image/jpeg');
      expect(jpegInfo(file.bytes)).toMatchObject({ hasExif: false, width: 4000, height: 3000 });
    }
    // The generated name depends on the time, so it is split off and only its ending is checked.
    // What remains must equal COMPRESSION exactly; an extra option would fail.
    expect(
      camera()
        .compressions.slice(-3)
        .map(({ name, ...rest }) => [rest, name.endsWith('.jpg')]),
    ).toEqual(Array(3).fill([COMPRESSION, true]));
  });

  // A compression error is caught and the picked file is sent on. Its bytes are not JPEG, so the
  // content type comes from the blob, although the path still ends in .jpg.
  it('uploads the file as it was when compression fails', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    capture = captureLog();
    const address = await ImageHelper.uploadImageToStorageByCountry(
      { name: 'scan.png', bytes: new Blob([png], { type: 'image/png' }) },
      `QA/legalDocuments/${uid}`,
      'licence',
    );
    const file = await download(address ?? '');
    expect(file).toEqual({ type: 'image/png', bytes: png });
    expect(warnings(capture).join(' ')).toContain('compression failed');
  });

  it('give null and log the folder when the store refuses', async () => {
    capture = captureLog();
    // The last part is a fixed id instead of uid, and the case relies on the store turning that
    // folder down.
    const folder = 'QA/legalDocuments/driverQa0002';
    expect(await ImageHelper.uploadImageToStorageByCountry(photo(), folder, 'licence')).toBeNull();
    // The last warning is taken because a failed compression would log one before it.
    const line = String(warnings(capture).at(-1));
    expect(line).toMatch(/^Error in uploading File to folder QA\/legalDocuments\/driverQa0002 is /);
    expect(line).not.toContain('token');
  });

  it('need a signed-in driver for the profile photos, before anything is uploaded', async () => {
    await app.signOut();
    try {
      const before = camera().compressions.length;
      // The uid is looked up before compressAndUpload is entered, so its catch blocks cannot turn
      // this error into null: the promise rejects and the compression count stays put.
      await expect(ImageHelper.uploadImageToStorage(photo())).rejects.toThrow('no signed-in user');
      await expect(ImageHelper.uploadChangeImageToStorage(photo())).rejects.toThrow('no signed-in user');
      expect(camera().compressions.length).toBe(before);
    } finally {
      // Later cases use the same app, so the session is restored even when an expectation fails.
      await app.signIn();
    }
  });
});

describe('choosing a photo', () => {
  it('crops in a round frame with the presets, starting on the image’s own ratio', async () => {
    camera().willPick('camera', photo());
    const chosen = await ImageHelper.pickCroppedImage('camera');
    expect(chosen?.name).toMatch(/^\d+\.jpg$/);
    const { name, ...options } = camera().crops.at(-1) ?? { name: '' };
    expect(name).toMatch(/\.jpg$/);
    // The values are written out instead of taken from CROP, so a changed setting shows up here.
    expect(options).toEqual({
      shape: 'circle',
      presets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
      initialPreset: 'original',
      lockRatio: false,
      quality: 90,
      toolbarTitle: 'Cropper',
      toolbarColor: 0xffcf1b1c,
      toolbarWidgetColor: 0xffffffff,
    });
    expect(CROP.presets).toContain(CROP.initialPreset);
    expect(overlays.snackbar).toBeUndefined();
  });

  // Backing out at either step gives the same null as a refused photo; the absent snackbar tells
  // them apart.
  it('gives nothing when the driver backs out of the picker or the cropper', async () => {
    camera().willPick('gallery', null);
    expect(await ImageHelper.pickCroppedImage('gallery')).toBeNull();
    camera().willPick('gallery', photo());
    camera().willCrop('cancel');
    expect(await ImageHelper.pickCroppedImage('gallery')).toBeNull();
    expect(overlays.snackbar).toBeUndefined();
  });

  it.each([
    ['en', 'Failed', 'Maximum file size is 3 MB. Please upload a smaller image'],
    ['ar', 'فشل', 'الحد الأقصى لحجم الملف 3 ميغابايت. يرجى رفع صورة أصغر'],
  ])('refuses a cropped photo above 3 MB with a snackbar (%s)', async (language, title, message) => {
    setAppLanguage(language);
    // One byte over the limit: 3,145,729. The JPEG header goes at the front and the rest stays
    // zero.
    const big = new Uint8Array(3 * 1024 * 1024 + 1);
    big.set(headerOnlyJpeg(10, 10));
    camera().willPick('gallery', { name: 'big.jpg', bytes: new Blob([big]) });
    expect(await ImageHelper.pickCroppedImage('gallery')).toBeNull();
    expect(overlays.snackbar).toMatchObject({ title, message });
  });

  // The limit itself is allowed: 3,145,728 / 1024 / 1024 is exactly 3, which is not greater than
  // 3.
  it.each([
    [0, false],
    [3 * 1024 * 1024, false],
    [3 * 1024 * 1024 + 1, true],
    [5 * 1024 * 1024, true],
  ])('size limit: %d bytes over it is %s', (bytes, over) => {
    expect(isOverSizeLimit(bytes)).toBe(over);
  });
});
