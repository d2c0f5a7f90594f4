// The documents tab and the re-upload against the local cloud: the expiry marks by the device clock,
// the rows, the tap on each kind of row, the return from the re-upload page, and the re-upload's writes.
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { ImageFile } from '../../../platform/camera';
import type { MemoryCamera } from '../../../platform/camera/memory';
import { headerOnlyJpeg } from '../../../platform/camera/test_support/jpeg_fixture';
import { overlays } from '../../../platform/dialog_store/store';
import { appNavigator } from '../../../platform/navigator';
import { enUS } from '../../../service_controller/localization_service_2';
import { DRIVER, RECORD, driverAppPerTest } from '../../../test_support/driver_app';
import { eventually } from '../../../test_support/eventually';
import { formatDateTime } from '../../../../common/date_time';
import type { RecordMap } from '../../../../common/readers';
import {
  DocumentsState,
  PENDING_REVIEW,
  ReuploadState,
  documentRows,
  expiryStateOf,
  type ReuploadArgs,
} from './documents_state';

// Gives the name that `tap` pushes a page that draws nothing, so these tests can open and pop it
// without the real page's layout.
appNavigator.registerPage('ReuploadExpiredDocument', () => Promise.resolve({ default: () => null }));

const t = driverAppPerTest();

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Month 11 is December, since months count from zero, and the parts are read in local time. Every
 * expiry in the fixtures is an offset from this instant, and the states hold only when the same
 * value is passed as the clock.
 */
const NOW = new Date(2026, 11, 27, 12, 0, 0, 0).getTime();
const at = (offset: number) => formatDateTime(new Date(NOW + offset));

/**
 * `fields` is spread last, so it overrides the defaults. There is no default `expiryDate`: an
 * entry made without one takes the unreadable-expiry path.
 */
const entry = (key: string, fields: RecordMap = {}): RecordMap => ({
  firebaseKey: key,
  isProfile: false,
  isUploaded: true,
  title: { en: `${key} en`, ar: `${key} ar` },
  buttonText: { en: 'Upload', ar: 'رفع' },
  longDescription: { en: 'Take a clear photo', ar: 'صورة واضحة' },
  url: `https://example.test/${key}.jpg`,
  ...fields,
});
/**
 * Positions matter here. The profile entry at 0 is expired too, so its absence from the rows comes
 * from `isProfile` and not from its date; the rows therefore start at index 1.
 */
const LIST = [
  entry('profile', { isProfile: true, expiryDate: at(-DAY) }),
  entry('qid', { expiryDate: at(-DAY) }),
  entry('licence', { expiryDate: at(30 * DAY) }),
  entry('carReg1', { expiryDate: at(-HOUR), waitingForRenewedApproval: true }),
];

/**
 * Gives undefined when no snackbar is up; otherwise just the two texts, so `toEqual` isn't
 * disturbed by the snackbar's other fields.
 */
const snackbar = () => overlays.snackbar && { title: overlays.snackbar.title, message: overlays.snackbar.message };
const stored = (key: string) => t.cloud.sim.get(`${RECORD}/${key}`);
/**
 * Keeps only the decoded path, because the host and query of a download address aren't fixed. A
 * value that is no string comes back as it is, so a failed assertion shows it.
 */
const storedPath = (url: unknown) => (typeof url === 'string' ? decodeURIComponent(new URL(url).pathname) : url);
/** What the storage answers about the object at `path` (its download address and token). */
const storedObject = async (path: string) => {
  // The object's path travels as one query value, so its slashes must be encoded.
  const response = await fetch(`${t.cloud.cloud.origin}/storage/url?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${t.cloud.cloud.adminToken}` },
  });
  // The answer is kept as raw text and only compared before and after; any status but 200 counts
  // as no object.
  return response.status === 200 ? await response.text() : null;
};

describe('the expiry mark', () => {
  // Whole days are truncated: 6 days and 23 hours is about 6.96, cut to 6, which is not above 6,
  // so it's still expiring soon. Exactly 7 days gives 7 and is valid.
  it.each<[string, number, string]>([
    ['6 days and 23 hours ahead', 6 * DAY + 23 * HOUR, 'expiringSoon'],
    ['exactly 7 days ahead', 7 * DAY, 'valid'],
    ['exactly now', 0, 'expired'],
    ['one millisecond ahead', 1, 'expiringSoon'],
    ['one millisecond ago', -1, 'expired'],
  ])('%s: %s', (_what, offset, state) => expect(expiryStateOf(NOW + offset, NOW)).toBe(state));

  it('an unreadable date takes the second clock reading: expiring soon, or expired on an equal reading', () => {
    // Each row reads the clock twice, first for the present and then for the fallback. With
    // `clock++` the first row gets NOW and NOW + 1, a difference of 1 ms, so expiring soon; the
    // fixed clock below gives 0, so expired.
    let clock = NOW;
    const list = [entry('qid', { expiryDate: 'soon' }), entry('licence')];
    expect(documentRows(list, 'en', () => clock++).map((r) => r.state)).toEqual(['expiringSoon', 'expiringSoon']);
    expect(documentRows(list, 'en', () => NOW).map((r) => r.state)).toEqual(['expired', 'expired']);
  });

  it('rows in list order without the profile photo, titled in the language, each at its own position', () => {
    // The string is treated as an empty entry: it still takes position 4, with an empty title, and
    // its missing expiry falls back to the fixed clock, hence expired.
    const rows = documentRows([...LIST, 'not a map'], 'ar', () => NOW);
    expect(rows.map((r) => [r.index, r.title, r.state, r.underReview])).toEqual([
      [1, 'qid ar', 'expired', false],
      [2, 'licence ar', 'valid', false],
      [3, 'carReg1 ar', 'expired', true],
      [4, '', 'expired', false],
    ]);
  });
});

describe('a tap on a row', () => {
  async function tab(online = false): Promise<DocumentsState> {
    await t.driver.setRecord({ legalDocuments: LIST, online });
    // `tap` looks at the controller's flag, not at the stored record, when it decides whether to
    // take the driver offline, so the flag is set here directly.
    runInAction(() => (t.driver.controller.isOnline = online));
    return new DocumentsState({ clock: () => NOW });
  }

  it('under review shows only the notice; a valid row does nothing', async () => {
    const state = await tab();
    // The skipped first element is the expired `qid` row; the profile photo has no row at all.
    const [, valid, review] = state.rows('en');
    await state.tap(valid!, 'en');
    expect(snackbar()).toBeUndefined();
    await state.tap(review!, 'en');
    expect(snackbar()).toEqual(PENDING_REVIEW);
    expect(appNavigator.currentName).not.toBe('ReuploadExpiredDocument');
    // The notice returns before `isOpening` is set, so the tab never goes into its loading state.
    expect(state.isOpening).toBe(false);
  });

  it.each([
    ['an online driver comes back offline', true],
    ['an offline driver stays offline', false],
  ])('an expired row opens its re-upload page, the tab loading meanwhile; %s', async (_what, online) => {
    const state = await tab(online);
    const [expired] = state.rows('ar');
    // Not awaited yet: this promise settles only after the opened page closes, so awaiting it here
    // would hang the test.
    const tapped = state.tap(expired!, 'ar');
    await eventually(() => expect(appNavigator.currentName).toBe('ReuploadExpiredDocument'));
    expect(appNavigator.stack.pages.at(-1)?.args).toEqual({
      title: 'qid ar',
      buttonText: 'رفع',
      firebaseKey: 'qid',
      description: 'صورة واضحة',
      messageFromAdmin: '',
      index: 1,
    });
    // The record has been read by now; `isOpening` alone is enough to keep the tab loading until
    // the pop.
    expect(state.isLoading).toBe(true);
    appNavigator.pop();
    await tapped;
    expect(state.isLoading).toBe(false);
    expect(t.driver.controller.isOnline).toBe(false);
    // Lets work waiting on the driver's timers run before the stored flag is checked. In the
    // offline case `tap` writes nothing, and the flag is still the false set by `tab`.
    t.driver.timers.advance(1000);
    await eventually(async () => expect(await stored('online')).toBe(false));
  });
});

describe('the re-upload', () => {
  const args = (index: number, key: string): ReuploadArgs => ({
    title: 'ID card',
    buttonText: 'Upload',
    firebaseKey: key,
    description: '',
    messageFromAdmin: '',
    index,
  });
  // The width makes the bytes differ between two uploads. The file's own name plays no part in the
  // stored path, which ends in the entry's `firebaseKey` and `.jpg`.
  const jpeg = (width: number): ImageFile => ({
    name: 'doc.png',
    bytes: new Blob([headerOnlyJpeg(width, 480)], { type: 'image/jpeg' }),
  });

  // The camera must be given its answer before `getImage` asks for it. `results` collects each
  // call that closes the page, so `[true]` also proves that it closed just once.
  async function page(a: ReuploadArgs, image: ImageFile): Promise<{ state: ReuploadState; results: true[] }> {
    const results: true[] = [];
    const state = new ReuploadState(a, (result) => results.push(result));
    (t.driver.app.platform.camera as MemoryCamera).willPick('gallery', image);
    await state.getImage();
    return { state, results };
  }

  it('replaces the stored image and writes only the two keys of its entry; the operator’s change stays', async () => {
    const path = `QA/legalDocuments/${DRIVER}/qid.jpg`;
    await t.driver.setRecord({ legalDocuments: LIST });
    // The first upload puts an object at the path, so that the second one has something to
    // replace.
    const first = await page(args(1, 'qid'), jpeg(640));
    await first.state.upload();
    const before = await storedObject(path);
    // The operator changes another entry after the tab read the record.
    await t.cloud.sim.update(RECORD, { 'legalDocuments/2/expiryDate': at(DAY) });
    const second = await page(args(1, 'qid'), jpeg(800));
    await second.state.upload();
    expect(second.results).toEqual([true]);
    expect(second.state.isBusy).toBe(false);
    expect(await storedObject(path)).not.toEqual(before);
    const list = (await stored('legalDocuments')) as RecordMap[];
    expect(storedPath(list[1]?.['url'])).toBe(`/storage/download/${path}`);
    // The address is taken from the list itself because its path was checked just above;
    // everything else in the entry, the expired date included, must be unchanged.
    expect(list[1]).toEqual({ ...LIST[1], url: list[1]?.['url'], waitingForRenewedApproval: true });
    // This holds because the upload writes by path, such as `legalDocuments/1/url`. Writing back
    // the whole list as the tab had read it would undo the operator's new date.
    expect(list[2]).toEqual({ ...LIST[2], expiryDate: at(DAY) });
    expect([list[0], list[3]]).toEqual([LIST[0], LIST[3]]);
    // Still expired, now under review.
    const rows = documentRows(list, 'en', () => NOW);
    expect(rows[0]).toMatchObject({ state: 'expired', underReview: true });
    // `upload` reads the profile again before it closes the page, so the controller already holds
    // the new list.
    expect(t.driver.controller.driverRecord?.['legalDocuments']).toEqual(list);
  });

  it('an upload the storage refuses shows "failed", writes nothing and closes the page', async () => {
    await t.driver.setRecord({ legalDocuments: LIST });
    // One byte over 10 MiB. `getImage` checks no size, so the refusal comes only at the upload.
    const big: ImageFile = { name: 'big.jpg', bytes: new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]) };
    const opened = await page(args(1, 'qid'), big);
    await opened.state.upload();
    expect(snackbar()).toEqual({ title: enUS.failed, message: enUS.please_try_again_later });
    // Closing lies outside the `try`, so a failed attempt also gives true: the result means
    // "attempted", not "stored".
    expect(opened.results).toEqual([true]);
    // The failure is thrown before the entry's keys are written, so the record keeps its old
    // address and isn't marked as under review.
    expect(await stored('legalDocuments')).toEqual(LIST);
  });
});
