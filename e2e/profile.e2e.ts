// The profile page against the local cloud, in English and Arabic: the three tabs, the cars tab with a
// pending request, the car-change form filed, and the documents with the re-upload of an expired one.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, nextFrames, pressBack, signInQuery, test, type Driver } from './fixtures';

/**
 * Written as `rgb(...)` because that is the form in which browsers report the computed styles that
 * `toHaveCSS` compares.
 */
const RED = 'rgb(207, 27, 28)';
const GREY = 'rgb(158, 158, 158)';
const tables = { en: enUS, ar: arAr } as const;

/**
 * One day in milliseconds, the unit of `Date.now()`: 86,400,000.
 */
const DAY = 24 * 60 * 60 * 1000;
/** A local date-time text this far from the device's now. */
const fromNow = (offset: number) => {
  // The text is built from the local getters, not `toISOString`, which would give UTC and shift
  // the time by the zone. `getMonth` counts from 0, hence the + 1, and `two` pads single digits: 5
  // March 2024, 07:08:09 becomes "2024-03-05 07:08:09.000". Milliseconds are dropped and written
  // as zeros.
  const d = new Date(Date.now() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.000`;
};

/**
 * `fields` is spread last, so an entry can override the defaults, as the profile photo does with
 * `isProfile` and the insurance with `waitingForRenewedApproval`.
 */
const entry = (key: string, en: string, ar: string, fields: Record<string, unknown>) => ({
  firebaseKey: key,
  isProfile: false,
  isUploaded: true,
  waitingForRenewedApproval: false,
  title: { en, ar },
  buttonText: { en: 'Upload', ar: 'رفع' },
  longDescription: { en: 'A clear photo of both sides', ar: 'صورة واضحة للجهتين' },
  url: 'https://example.test/old.jpg',
  ...fields,
});
/**
 * A function, so that the dates are counted from the moment of the call and do not age during a
 * long run. One day past gives `expired`, 3 days ahead `expiringSoon` and 30 days ahead `valid`.
 * The insurance is expired as well but already waits for approval, which changes what a tap on it
 * does.
 */
const documents = (): Record<string, unknown>[] => [
  entry('profile', 'Profile photo', 'الصورة الشخصية', { isProfile: true, expiryDate: fromNow(-DAY) }),
  entry('qid', 'ID card', 'البطاقة الشخصية', { expiryDate: fromNow(-DAY) }),
  entry('drivingLicense', 'Driving licence', 'رخصة القيادة', { expiryDate: fromNow(30 * DAY) }),
  entry('carReg1', 'Car registration', 'استمارة السيارة', { expiryDate: fromNow(3 * DAY) }),
  entry('insurance', 'Insurance', 'التأمين', { expiryDate: fromNow(-DAY), waitingForRenewedApproval: true }),
];

/** Opens the page over the record with `record`'s changes; the documents list as written. */
async function openProfile(page: Page, driver: Driver, lang: 'en' | 'ar', record: Record<string, unknown> = {}) {
  // Built once and returned, because a second call to `documents()` could yield other times and a
  // test compares the stored expiry text exactly.
  const list = documents();
  // The record is written before the page opens, so its first read finds it. `record` comes last
  // and can replace any field, the documents included.
  await driver.setRecord({ ...completeDriverRecord(driver), legalDocuments: list, ...record });
  await page.goto(`/e2e/harness/profile.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('profile-view')).toBeVisible();
  return list;
}

/**
 * Reads the stored record from the cloud and not from the page, so a test sees what was really
 * saved.
 */
const recordOf = async (cloud: { get(p: string): Promise<unknown> }, driver: Driver) =>
  (await cloud.get(`drivers/QA/${driver.uid}`)) as Record<string, unknown>;

/** A small JPEG drawn in the page. */
async function drawnJpeg(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this file's variables, so the colour is
  // handed in as an argument. Only serialisable values come back, hence base64 text and not the
  // blob.
  const base64 = await page.evaluate(async (fill) => {
    const canvas = window.document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d');
    // `getContext` may return null; failing here names the cause instead of a later null error.
    if (!g) throw new Error('no canvas');
    g.fillStyle = fill;
    g.fillRect(0, 0, 320, 200);
    // `toBlob` reports through a callback, so it is wrapped in a promise. It hands over null when
    // the picture cannot be encoded.
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    if (!blob) throw new Error('not encoded');
    let text = '';
    // One character per byte: `btoa` accepts only character codes up to 255.
    for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
    return btoa(text);
  }, colour);
  return Buffer.from(base64, 'base64');
}

async function pick(page: Page, testId: string, colour: string): Promise<void> {
  // The wait starts before the click and is not awaited yet. Started after it, the wait could miss
  // a chooser that opened at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (
    await chooser
  ).setFiles({ name: 'picture.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, colour) });
}

for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];
  test.describe(`in ${lang}`, () => {
    test('the three tabs, the account tab first; each opens on a tap, mirrored in Arabic', async ({ page, driver }) => {
      await openProfile(page, driver, lang);
      await expect(page.getByTestId('app-bar-title')).toHaveText(t.profile);
      const tabs = page.getByTestId('profile-tabs').getByRole('tab');
      // With a list, `toHaveText` checks the number and the order of the tabs as well as their
      // texts.
      await expect(tabs).toHaveText([t.account, t.cars, t.documents]);
      await expect(page.getByTestId('account-tab')).toBeVisible();
      await expect(tabs.nth(0)).toHaveCSS('color', RED);
      // The tab bar is laid out differently per language: Arabic has the shared class and English
      // the scrolling one.
      await expect(page.getByTestId('profile-tabs')).toHaveClass(
        lang === 'ar' ? /profile-tabs-shared/ : /profile-tabs-scrolling/,
      );
      // The tabs are taken in document order, which is the same in both languages. Just their
      // place on the screen is mirrored, so the x positions have to be compared.
      const first = await tabs.nth(0).boundingBox();
      const second = await tabs.nth(1).boundingBox();
      if (!first || !second) throw new Error('no tabs');
      // The first tab at the reading start.
      expect(lang === 'ar' ? first.x > second.x : first.x < second.x).toBe(true);
      await tabs.nth(1).click();
      await expect(page.getByTestId('cars-tab')).toBeVisible();
      await expect(page.getByTestId('account-tab')).toBeHidden();
      await expect(tabs.nth(1)).toHaveCSS('color', RED);
      await tabs.nth(2).click();
      await expect(page.getByTestId('documents-tab')).toBeVisible();
    });

    test('a pending request shows "change_requested" and the button refuses', async ({ page, driver }) => {
      // A `changeCarDetails` on the record is what makes the tab show a pending request. The car
      // on record stays next to it, so both the TOYOTA and the requested details appear.
      await openProfile(page, driver, lang, {
        changeCarDetails: {
          carBrand: 'KIA',
          carModel: 'RIO',
          plateNumber: 'ab 1',
          carColor: 'Black',
          carColorIndex: 3,
        },
      });
      await page.getByTestId('profile-tab-cars').click();
      await expect(page.getByTestId('cars-on-record-brand')).toHaveText(`${t.brand} - TOYOTA`);
      await expect(page.getByTestId('cars-request-heading')).toHaveText(t.change_requested);
      // The plate is shown as stored, in lower case and with its blank.
      await expect(page.getByTestId('cars-requested-plate_number')).toHaveText(`${t.plate_number} - ab 1`);
      await expect(page.getByTestId('cars-requested-color')).toHaveText(`${t.color} - Black`);
      const button = page.getByTestId('cars-button');
      await expect(button).toHaveText(t.pending_request);
      await expect(button).toHaveCSS('background-color', GREY);
      // The grey button still takes taps: it answers with a snackbar instead of opening the form.
      await button.click();
      await expect(page.getByTestId('snackbar')).toContainText(
        t["you've_already_submitted_change_request_and_its_under_review"],
      );
      // Gives a wrongly started page change time to appear; checked right after the tap, the page
      // list could look unchanged too early.
      await nextFrames(page);
      expect(await page.evaluate(() => window.profileHarness!.pages())).toEqual(['ProfileHomeHarness', 'Profile']);
    });

    test('a car-change request filed from the form', async ({ page, driver, cloud }) => {
      await openProfile(page, driver, lang);
      await page.getByTestId('profile-tab-cars').click();
      const button = page.getByTestId('cars-button');
      await expect(button).toHaveText(t.change_your_car);
      await expect(button).toHaveCSS('background-color', RED);
      await button.click();
      await expect(page.getByTestId('change-car')).toBeVisible();
      await expect(page.getByTestId('change-car-front-label')).toContainText(
        lang === 'ar' ? 'استمارة السيارة الجديدة (الوجه الأمامي)' : 'New Car Registration (Estimara Front)',
      );
      // Lower case and a trailing blank on purpose: "toyota " has to be stored as "TOYOTA" and
      // "camry" as "CAMRY", while the plate "ab 77" is kept as typed.
      await page.getByTestId('car-brand').fill('toyota ');
      await page.getByTestId('car-model').fill('camry');
      await page.getByTestId('car-plate').fill('ab 77');
      await page.getByTestId('car-color-title').click();
      // The colour is picked by its index, which is the same in both languages. The record keeps
      // the index 3 and also the colour's name in the language of the app.
      await page.locator('[data-testid="car-color-choice"][data-index="3"]').click();
      await pick(page, 'change-car-front-box', '#2a6');
      // Everything but the back picture is filled in, so this refusal can come only from the
      // missing picture.
      await page.getByTestId('change-car-submit').click();
      await expect(page.getByTestId('snackbar')).toContainText(t.enter_all_information);
      await pick(page, 'change-car-back-box', '#62a');
      await expect(page.getByTestId('change-car-back-picture').locator('img')).toBeVisible();
      await page.getByTestId('change-car-back-zoom').click();
      await expect(page.getByTestId('zoom-image')).toBeVisible();
      await page.getByTestId('zoom-out').click();
      await page.getByTestId('change-car-submit').click();
      // The form closes by itself once the request is filed. The longer timeout leaves room for
      // the uploads, and the record is read after the closing because before it the request may
      // not be stored.
      await expect(page.getByTestId('change-car')).toHaveCount(0, { timeout: 10_000 });
      const record = await recordOf(cloud, driver);
      expect(record['hasChangeRequest']).toBe('change');
      expect(record['changeCarDetails']).toMatchObject({
        carBrand: 'TOYOTA',
        carModel: 'CAMRY',
        plateNumber: 'ab 77',
        carColor: lang === 'ar' ? 'أسود' : 'Black',
        carColorIndex: 3,
      });
      // The cars tab behind the form shows the new request without a reload.
      await expect(page.getByTestId('cars-request-heading')).toHaveText(t.change_requested);
      await expect(button).toHaveText(t.pending_request);
    });

    test('documents: marks, no profile photo, the review notice, and a re-upload whose back waits', async ({
      page,
      driver,
      cloud,
    }) => {
      // Keeps the list as written, so that the expiry date can be compared after the upload.
      const written = await openProfile(page, driver, lang);
      await page.getByTestId('profile-tab-documents').click();
      const rows = page.getByTestId('documents-row');
      // Five entries are written but four rows are shown, since the profile photo is left out. Row
      // numbers are therefore one behind the list: row 0 is `list[1]`, the ID card.
      await expect(rows.getByTestId('documents-row-title')).toHaveText(
        lang === 'ar'
          ? ['البطاقة الشخصية', 'رخصة القيادة', 'استمارة السيارة', 'التأمين']
          : ['ID card', 'Driving licence', 'Car registration', 'Insurance'],
      );
      // The insurance is still marked expired while it waits for approval; the waiting shows in
      // the answer to a tap, not in the mark.
      expect(await rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-state')))).toEqual([
        'expired',
        'valid',
        'expiringSoon',
        'expired',
      ]);
      // Taps on a valid and on a soon expiring document do nothing. They come before the insurance
      // tap because the check is that no snackbar exists yet.
      await rows.nth(1).click();
      await rows.nth(2).click();
      await nextFrames(page);
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
      await rows.nth(3).click();
      // The review notice is expected in English in both languages.
      await expect(page.getByTestId('snackbar')).toContainText('Pending review');
      await expect(page.getByTestId('snackbar')).toContainText("We're working on your document, please wait.");
      await nextFrames(page);
      expect(await page.evaluate(() => window.profileHarness!.pages())).toEqual(['ProfileHomeHarness', 'Profile']);

      // The driver is put online first, so that the offline check after the upload proves a change
      // and not just the state at the start.
      await page.evaluate(() => window.profileHarness!.setOnline(true));
      await rows.nth(0).click();
      const upload = page.getByTestId('reupload-expired-document');
      await expect(upload).toBeVisible();
      await expect(page.getByTestId('upload-title')).toHaveText(lang === 'ar' ? 'البطاقة الشخصية' : 'ID card');
      await expect(page.getByTestId('upload-description')).toHaveText(
        lang === 'ar' ? 'صورة واضحة للجهتين' : 'A clear photo of both sides',
      );
      // There is nothing to enlarge until a picture is picked; the zoom button appears with it.
      await expect(page.getByTestId('upload-zoom')).toHaveCount(0);
      await pick(page, 'upload-box', '#2a6');
      await expect(page.getByTestId('upload-zoom')).toHaveText(t.zoom);
      // The back arrow at the reading start.
      const back = await page.getByTestId('upload-back').boundingBox();
      if (!back) throw new Error('no back arrow');
      // 180 is the middle of the phone's 360 pixels, so the arrow must be in the right half in
      // Arabic and in the left half in English.
      expect(lang === 'ar' ? back.x > 180 : back.x < 180).toBe(true);

      // The upload held at the storage, so the page is seen busy.
      let release: () => void = () => undefined;
      // The executor runs at once, so `release` is the real resolver before the route below can
      // wait on the promise.
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/storage/**', async (route) => {
        // Reads of stored pictures pass straight through; other requests to the storage, such as
        // the upload, wait for `release`.
        if (route.request().method() === 'GET') return route.continue();
        await held;
        await route.continue();
      });
      await page.getByTestId('upload-button').click();
      await expect(page.getByTestId('upload-busy')).toBeVisible();
      // Both ways back, the arrow and the back key, are tried while the upload is held, and
      // neither may leave the page.
      await page.getByTestId('upload-back').click();
      await pressBack(page);
      await nextFrames(page);
      await expect(upload).toBeVisible();
      release();
      await expect(upload).toHaveCount(0, { timeout: 10_000 });
      await expect(page.getByTestId('documents-tab')).toBeVisible();
      // The browser's theme colour must be white again when the upload page is gone.
      await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
      expect(await page.evaluate(() => window.profileHarness!.isOnline())).toBe(false);
      const list = (await recordOf(cloud, driver))['legalDocuments'] as Record<string, unknown>[];
      // The upload marks the document as waiting but leaves its old expiry date in place.
      expect(list[1]).toMatchObject({ waitingForRenewedApproval: true, expiryDate: written[1]?.['expiryDate'] });
      // The stored link has its path percent-encoded, so it is decoded before comparing, and
      // `pathname` drops the query. The file is named after the document's key, here `qid`.
      expect(decodeURIComponent(new URL(String(list[1]?.['url'])).pathname)).toBe(
        `/storage/download/QA/legalDocuments/${driver.uid}/qid.jpg`,
      );
      // Now under review: a tap only tells so.
      await rows.nth(0).click();
      await expect(page.getByTestId('snackbar')).toContainText('Pending review');
    });
  });
}
