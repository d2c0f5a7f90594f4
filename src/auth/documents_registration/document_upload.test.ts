/*
 * Runs the document and profile photo upload states against a simulated cloud and an in-memory
 * camera, without drawing the pages. A test seeds the driver's record through openWith, builds a
 * screen state on the returned list, queues the camera's answer, then awaits pick and upload in
 * that order. The outcome is read in three places: the closing results, the list shared with the
 * screen, and the stored record or file. The failure cases check that the list and the stored data
 * stay as they were.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { countryModel } from '../../app_helper/helper_methods';
import type { ImageFile } from '../../platform/camera';
import type { MemoryCamera } from '../../platform/camera/memory';
import { headerOnlyJpeg } from '../../platform/camera/test_support/jpeg_fixture';
import { overlays } from '../../platform/dialog_store/store';
import { enUS } from '../../service_controller/localization_service_2';
import { eventually } from '../../test_support/eventually';
import { DRIVER, RECORD_PATH, driverRecord, onboardingSuite, storedRecord } from '../../test_support/onboarding';
import { ImageHelper } from '../../utils/image_helper';
import type { RecordMap } from '../../../common/readers';
import {
  DocumentsRegistrationState,
  UploadProfilePhotoState,
  type DocumentUploadArgs,
  type PhotoUploadArgs,
} from './document_upload';

/**
 * One suite serves the whole module: openWith starts the app through it, and the storage helpers
 * read its cloud.
 */
const suite = onboardingSuite();

/** A JPEG of exactly `size` bytes (its scan padded), as a picked or cropped file. */
function jpegOfSize(size: number, name = 'picked.jpg'): ImageFile {
  // The fixture's last two bytes are left out when it is copied, because the end marker has to
  // come after the padding.
  const head = headerOnlyJpeg(640, 480);
  // The size must be at least the fixture's length, or copying the head in would throw a
  // RangeError.
  const bytes = new Uint8Array(size);
  bytes.set(head.subarray(0, head.length - 2));
  // The filler is not 0xff, the byte that opens a JPEG marker, so the padding cannot end the scan
  // early. For a size of 1000 it runs up to byte 997, and the end marker takes 998 and 999.
  bytes.fill(0x12, head.length - 2, size - 2);
  bytes.set([0xff, 0xd9], size - 2);
  return { name, bytes: new Blob([bytes], { type: 'image/jpeg' }) };
}

/**
 * The given fields are spread last, so a test can override a default such as isUploaded as well as
 * add a url or a note.
 */
const profile = (fields: RecordMap = {}): RecordMap => ({
  firebaseKey: 'profile',
  isProfile: true,
  isUploaded: false,
  ...fields,
});
const qid = (fields: RecordMap = {}): RecordMap => ({
  firebaseKey: 'qid',
  isProfile: false,
  isUploaded: false,
  ...fields,
});

/**
 * What a test holds after the start; results stays empty for as long as the screen has not closed.
 */
interface Opened {
  camera: MemoryCamera;
  list: RecordMap[];
  results: true[];
}

/** The test driver's record holding `list`, and the received list as the documents page holds it. */
async function openWith(list: RecordMap[], fields: RecordMap = {}): Promise<Opened> {
  // The list is set after the other fields, so it wins over a legalDocuments among them. The
  // entries are copied below, which leaves the caller's list unchanged as a baseline to compare
  // with.
  const onboarding = await suite.start(driverRecord({ ...fields, legalDocuments: list }), 'RegistrationProcess');
  return {
    camera: onboarding.app.platform.camera as MemoryCamera,
    list: list.map((entry) => ({ ...entry })),
    results: [],
  };
}

/**
 * The note is passed apart from the entry, so a test of a returned document gives it twice: in the
 * seeded entry and here.
 */
function documentScreen(opened: Opened, index: number, note = ''): DocumentsRegistrationState {
  const args: DocumentUploadArgs = {
    title: 'ID card',
    buttonText: 'Upload',
    longDescription: '',
    entry: opened.list[index] as RecordMap,
    list: opened.list,
    index,
    firebaseKey: 'qid',
    messageFromAdmin: note,
  };
  // Closing is only recorded here, so a test can tell a screen that stayed open (empty) from one
  // that closed once ([true]).
  return new DocumentsRegistrationState(args, (result) => opened.results.push(result));
}

function photoScreen(opened: Opened, index: number): UploadProfilePhotoState {
  const args: PhotoUploadArgs = {
    title: 'Photo',
    buttonText: 'Upload',
    longDescription: '',
    entry: opened.list[index] as RecordMap,
    list: opened.list,
    index,
  };
  return new UploadProfilePhotoState(args, (result) => opened.results.push(result));
}

/** The stored file's path in a download address. */
const storedPath = (url: unknown) => (typeof url === 'string' ? decodeURIComponent(new URL(url).pathname) : url);
const stored = async (path: string) => suite.cloud.sim.get(path);
/**
 * Asks with the admin token rather than as the driver, and returns the raw response so that a test
 * can compare the status or the body.
 */
const fileUrl = (path: string) =>
  fetch(`${suite.cloud.cloud.origin}/storage/url?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${suite.cloud.cloud.adminToken}` },
  });

describe('uploading a document', () => {
  it('stores the picture in the driver’s folder and writes the list: uploaded, its address and time, no note', async () => {
    const opened = await openWith([profile(), qid({ isUploaded: true, url: 'old', messageFromAdmin: 'Blurred' })]);
    const screen = documentScreen(opened, 1, 'Blurred');
    // The camera's answer is queued before pick is called, as pick is what consumes it.
    opened.camera.willPick('gallery', jpegOfSize(4000));
    await screen.pick();
    await screen.upload();
    expect(opened.results).toEqual([true]);
    expect(screen.isBusy).toBe(false);

    const record = await storedRecord(suite.cloud.sim);
    const documents = record['legalDocuments'] as RecordMap[];
    // The list is stored with its other entries intact: uploading index 1 must leave index 0 as
    // seeded.
    expect(documents[0]).toEqual(profile());
    // An exact match rather than a partial one, so a leftover 'Blurred' note or the old url would
    // fail here.
    expect(documents[1]).toEqual({
      firebaseKey: 'qid',
      isProfile: false,
      isUploaded: true,
      url: expect.any(String) as unknown,
      expiryDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/) as unknown,
    });
    expect(storedPath(documents[1]?.['url'])).toBe(`/storage/download/QA/legalDocuments/${DRIVER.uid}/qid.jpg`);
    expect(record['isAssignedTo']).toBe('assignable');
    expect((await fileUrl(`QA/legalDocuments/${DRIVER.uid}/qid.jpg`)).status).toBe(200);
    // The received entry, which continue reads, is the stored one.
    expect(opened.list[1]).toEqual(documents[1]);
  });

  it('writes no isAssignedTo for a document that carried no note', async () => {
    const opened = await openWith([qid()]);
    // Removed first, so that finding it absent at the end proves the upload did not write it.
    await suite.cloud.sim.remove(`${RECORD_PATH}/isAssignedTo`);
    const screen = documentScreen(opened, 0);
    opened.camera.willPick('gallery', jpegOfSize(2000));
    await screen.pick();
    await screen.upload();
    const record = await storedRecord(suite.cloud.sim);
    expect((record['legalDocuments'] as RecordMap[])[0]).toMatchObject({ isUploaded: true });
    expect(record['isAssignedTo']).toBeUndefined();
  });

  it('keeps the picture picked before when a pick is cancelled, and sends nothing without one', async () => {
    const opened = await openWith([qid()]);
    const screen = documentScreen(opened, 0);
    // With no picture chosen, upload returns without closing the screen, so results stays empty.
    await screen.upload();
    expect(opened.results).toEqual([]);
    const first = jpegOfSize(1000, 'first.jpg');
    opened.camera.willPick('gallery', first);
    await screen.pick();
    // A null answer stands for a cancelled pick.
    opened.camera.willPick('gallery', null);
    await screen.pick();
    expect(screen.image).toBe(first);
    // Neither cropped nor size-checked.
    expect(opened.camera.crops).toEqual([]);
  });

  it('closes with true and writes nothing when the country has no code', async () => {
    const list = [qid()];
    const opened = await openWith(list);
    const model = countryModel.get();
    if (!model) throw new Error('no country');
    // Replaced by a copy inside an action, since the model is shared observable state; the screen
    // is built only afterwards.
    runInAction(() => countryModel.set({ ...model, countryCodeForMap: '' }));
    const screen = documentScreen(opened, 0);
    opened.camera.willPick('gallery', jpegOfSize(1000));
    await screen.pick();
    await screen.upload();
    expect(opened.results).toEqual([true]);
    // No compression was recorded, so the upload stopped before it prepared the file.
    expect(opened.camera.compressions).toEqual([]);
    expect((await storedRecord(suite.cloud.sim))['legalDocuments']).toEqual(list);
    expect(opened.list[0]).toEqual(qid());
  });

  it('closes with true and leaves the document missing when the storage rules refuse the file', async () => {
    const list = [qid()];
    const opened = await openWith(list);
    const path = `QA/legalDocuments/${DRIVER.uid}/qid.jpg`;
    // The body is kept whatever the answer is, so the final comparison holds whether or not an
    // earlier test left a file at this path.
    const before = await (await fileUrl(path)).text();
    const screen = documentScreen(opened, 0);
    // Over the rules' 10 MB limit even after compression, which here only drops metadata.
    opened.camera.willPick('gallery', jpegOfSize(10 * 1024 * 1024 + 1));
    await screen.pick();
    await screen.upload();
    expect(opened.results).toEqual([true]);
    expect(screen.isBusy).toBe(false);
    expect((await storedRecord(suite.cloud.sim))['legalDocuments']).toEqual(list);
    expect(opened.list[0]).toEqual(qid());
    expect(await (await fileUrl(path)).text()).toBe(before);
  });

  it('cannot write into another driver’s document folder', async () => {
    // Only the signed-in driver is needed; the upload below goes straight to the helper, without a
    // screen.
    await openWith([qid()]);
    const path = 'QA/legalDocuments/driverQa0001/qid.jpg';
    const before = await fileUrl(path);
    const url = await ImageHelper.uploadImageToStorageByCountry(
      jpegOfSize(1000),
      'QA/legalDocuments/driverQa0001',
      'qid',
    );
    expect(url).toBeNull();
    const after = await fileUrl(path);
    expect(after.status).toBe(before.status);
    // The bodies are compared only when a file was there before; otherwise the equal status is
    // enough.
    if (before.status === 200) expect(await after.text()).toBe(await before.text());
  });
});

describe('uploading the profile photo', () => {
  // The limit is inclusive: 3 * 1024 * 1024 = 3145728 bytes are accepted and 3145729 are refused.
  it.each<[string, number, boolean]>([
    ['exactly 3 MB', 3 * 1024 * 1024, true],
    ['one byte over 3 MB', 3 * 1024 * 1024 + 1, false],
  ])('takes a cropped photo of %s: %s', async (_case, size, taken) => {
    const opened = await openWith([profile()]);
    const screen = photoScreen(opened, 0);
    // A small photo goes in first, so the refused case can show that the earlier picture is kept
    // and not cleared.
    const before = jpegOfSize(1000, 'before.jpg');
    opened.camera.willPick('camera', before);
    await screen.pick('camera');
    expect(screen.image?.bytes.size).toBe(1000);
    // Cleared so that the checks below see only what the second pick showed.
    runInAction(() => (overlays.snackbar = undefined));

    opened.camera.willPick('gallery', jpegOfSize(size));
    await screen.pick('gallery');
    if (taken) {
      expect(screen.image?.bytes.size).toBe(size);
      expect(overlays.snackbar).toBeUndefined();
    } else {
      expect(screen.image?.bytes.size).toBe(1000);
      expect([overlays.snackbar?.title, overlays.snackbar?.message]).toEqual([enUS.failed, enUS.maximum_file_size_is]);
    }
    // Cropped round each time.
    expect(opened.camera.crops.map((crop) => crop.shape)).toEqual(['circle', 'circle']);
  });

  it('keeps the photo when the crop is cancelled', async () => {
    const opened = await openWith([profile()]);
    const screen = photoScreen(opened, 0);
    opened.camera.willPick('gallery', jpegOfSize(1000));
    await screen.pick('gallery');
    const kept = screen.image;
    opened.camera.willPick('gallery', jpegOfSize(2000));
    // Queued for the second pick only; the first one went through the crop and gave the photo that
    // must survive.
    opened.camera.willCrop('cancel');
    await screen.pick('gallery');
    expect(screen.image).toBe(kept);
  });

  it('stores it as profile/{uid}.jpg and writes image and the list, the note kept', async () => {
    // The second entry is already uploaded, to show at the end that writing the list back does not
    // lose it.
    const opened = await openWith([profile({ messageFromAdmin: 'Smile' }), qid({ isUploaded: true })]);
    const screen = photoScreen(opened, 0);
    opened.camera.willPick('gallery', jpegOfSize(3000));
    await screen.pick('gallery');
    await screen.upload();
    expect(opened.results).toEqual([true]);
    // Retried until it holds, so the test does not depend on the record being complete at the
    // moment upload resolves.
    await eventually(async () => {
      const record = await storedRecord(suite.cloud.sim);
      expect(storedPath(record['image'])).toBe(`/storage/download/profile/${DRIVER.uid}.jpg`);
      // The entry's url must equal the record's image, so both fields point to the same stored
      // file.
      expect((record['legalDocuments'] as RecordMap[])[0]).toEqual({
        ...profile({ messageFromAdmin: 'Smile' }),
        isUploaded: true,
        url: record['image'],
      });
    });
    expect(await stored(`${RECORD_PATH}/legalDocuments/1/isUploaded`)).toBe(true);
  });
});
