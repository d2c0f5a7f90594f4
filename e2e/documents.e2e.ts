// The legal-documents list and its two upload screens, on records the sim seeds, in English and in
// Arabic: the rows and what they open, a document and a photo uploaded to file storage, the 3 MB rule,
// an upload the storage refuses, and where continue leads.
import type { Page } from '@playwright/test';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, nextFrames, pagesAtRest, signInQuery, test, type Driver } from './fixtures';

const tables = { en: enUS, ar: arAr } as const;
/**
 * Taken from the keys of `tables`, so a language added there is accepted here without a second
 * list.
 */
type Lang = keyof typeof tables;

/**
 * Adds the optional settings to the sign-in query, loads the page and waits until the harness is
 * either ready or failed. Waiting for both means that a failed start ends at once with its own
 * message in the last check, and not with a timeout. The driver's record has to be written before
 * this call.
 */
async function openHarness(
  page: Page,
  open: { lang: Lang; driver: Driver; memoryCamera?: boolean; open?: string },
): Promise<void> {
  const query = new URLSearchParams(signInQuery(open.driver, open.lang));
  if (open.memoryCamera) query.set('camera', 'memory');
  if (open.open) query.set('open', open.open);
  await page.goto(`/e2e/harness/registration.html?${query.toString()}`);
  await page.waitForFunction(() => {
    const harness = window.registrationHarness;
    // The harness is undefined until the page's script has run, so that is tested before its
    // fields are read.
    return harness !== undefined && (harness.ready || harness.failure !== '');
  });
  expect(await page.evaluate(() => window.registrationHarness!.failure)).toBe('');
}

/**
 * One reading of the open pages, without waiting. Where a test expects that nothing opens, it lets
 * some frames pass first.
 */
const stackOf = (page: Page) => page.evaluate(() => window.registrationHarness!.pages());

/**
 * Builds one entry of the list, not uploaded unless `fields` says otherwise: the spread comes last
 * and wins over the defaults. The profile flag follows from the key. In this module the name hides
 * the browser's `document`.
 */
function document(key: string, en: string, ar: string, fields: Record<string, unknown> = {}) {
  return {
    firebaseKey: key,
    isProfile: key === 'profile',
    isUploaded: false,
    title: { en, ar },
    buttonText: { en: `Upload ${en}`, ar: `رفع ${ar}` },
    longDescription: { en: `How to take the ${en}`, ar: `كيف تلتقط ${ar}` },
    ...fields,
  };
}

/** Two documents missing, one uploaded with the operator's note, one uploaded without. */
const seededList = () => [
  document('profile', 'Profile photo', 'الصورة الشخصية'),
  document('qid', 'ID card', 'البطاقة الشخصية'),
  document('drivingLicense', 'Driving licence', 'رخصة القيادة', {
    isUploaded: true,
    url: 'https://example.com/old.jpg',
    messageFromAdmin: 'The photo is blurred',
  }),
  document('carReg1', 'Car registration', 'استمارة السيارة', { isUploaded: true, url: 'https://example.com/reg.jpg' }),
];

/**
 * The changes come last, so they replace the pending state or the seeded list. The merge is
 * shallow: a case that passes `legalDocuments` gets its own list and nothing of the seeded one.
 */
const recordWith = (driver: Driver, changes: Record<string, unknown>) => ({
  ...completeDriverRecord(driver),
  driverVerification: 'pending',
  legalDocuments: seededList(),
  ...changes,
});

/**
 * Reads the driver's node straight from the cloud, so the tests compare what was stored and not
 * what the page shows.
 */
const recordOf = async (driver: Driver, cloud: { get(path: string): Promise<unknown> }) =>
  (await cloud.get(`drivers/QA/${driver.uid}`)) as Record<string, unknown>;

/** A small JPEG drawn in the page. */
async function drawnJpeg(page: Page): Promise<Buffer> {
  // The picture leaves the page as base64 text, because `evaluate` can return only values that can
  // be serialised and a Blob is not one. It becomes bytes again in a Buffer on the test's side.
  const base64 = await page.evaluate(async () => {
    // Reached through `window`, since plain `document` means the builder above to the type
    // checker.
    const canvas = window.document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 320, 200);
    // `toBlob` reports through a callback and hands over null when it cannot encode, hence the
    // promise around it and the check after it.
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.9));
    if (!blob) throw new Error('not encoded');
    let text = '';
    // `btoa` takes a string in which a character stands for one byte, so the bytes are turned into
    // characters one by one.
    for (const b of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * The wait for the chooser starts before the click that opens it, or the event could be missed.
 * The file comes from memory under a fixed name, which lets a test show that the stored name does
 * not come from the picked file.
 */
async function pickWithChooser(page: Page, testId: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles({ name: 'document.jpg', mimeType: 'image/jpeg', buffer });
}

/** Two fingers put on the middle of the full-screen picture and spread apart, as a touch screen sends them. */
async function pinchOut(page: Page): Promise<void> {
  // The gesture starts from the middle of the picture as it lies at this moment, so the picture
  // must have stopped moving before this is called.
  const box = await page.getByTestId('zoom-viewport').boundingBox();
  if (!box) throw new Error('no picture');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Playwright's own touch calls have no gesture with two fingers, so the events go through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // `spread` is the distance of a finger from the middle. Undefined gives an empty list of points,
  // which the protocol requires for the end of a touch.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number | undefined) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        spread === undefined
          ? []
          : [
              { x: x - spread, y, id: 1 },
              { x: x + spread, y, id: 2 },
            ],
    });
  await touch('touchStart', 30);
  // The fingers go from 60 px apart to 210, a ratio of 3.5. The steps between let the page follow
  // the movement, and the test asks for a scale above 2.
  for (const spread of [45, 60, 75, 90, 105]) await touch('touchMove', spread);
  await touch('touchEnd', undefined);
  await cdp.detach();
}

/**
 * A locator looks the rows up anew at each use, so an index keeps naming the same place in the
 * list after the page has redrawn.
 */
const rows = (page: Page) => page.getByTestId('document-row');

for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];
  const titleOf = (entry: { title: { en: string; ar: string } }) => entry.title[lang];

  test.describe(`in ${lang}`, () => {
    // Sets the browser's own locale to match. The app's language comes separately, through the
    // sign-in query in openHarness.
    test.use({ locale: lang === 'ar' ? 'ar-QA' : 'en-US' });

    test('the list shows each document with its state; only missing and returned ones react', async ({
      page,
      driver,
    }) => {
      await driver.setRecord(recordWith(driver, {}));
      await openHarness(page, { lang, driver });
      await expect(page.getByTestId('registration-process')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('auth-body-title')).toHaveText(t.registration_process);
      await expect(page.getByTestId('auth-body-subtitle')).toHaveText(t.upload_your_legal_documents);
      await expect(page.getByTestId('documents-continue')).toContainText(t.continue);
      const header = await page.getByTestId('auth-header').boundingBox();
      // 690 × 0.3 gives 207 px for the header, checked to within half a pixel.
      expect(header?.height).toBeCloseTo(690 * 0.3, 0);

      await expect(rows(page)).toHaveCount(4);
      // Given an array, the check compares the number of titles and their order as well as the
      // texts.
      await expect(page.getByTestId('document-row-title')).toHaveText(seededList().map(titleOf));
      // In the order of the seeded list: two missing, one returned with a note, one uploaded. A
      // note makes an uploaded row react again; without one there is nothing left to do in it.
      expect(await rows(page).evaluateAll((all) => all.map((row) => row.getAttribute('data-reacts')))).toEqual([
        'true',
        'true',
        'true',
        'false',
      ]);
      expect(await rows(page).evaluateAll((all) => all.map((row) => row.getAttribute('data-mark')))).toEqual([
        'missing',
        'missing',
        'returned',
        'uploaded',
      ]);
      expect(
        await page.getByTestId('document-row-kind').evaluateAll((all) => all.map((i) => i.getAttribute('data-kind'))),
      ).toEqual(['person', 'card', 'card', 'card']);
      // The chevron of a missing row points to where reading ends, and stands at that end.
      const chevron = rows(page).nth(1).getByTestId('document-row-icon');
      // The icon is set as a property of the ionicons element and not as an attribute, so it is
      // read from the element itself. In Arabic reading ends at the left, so the chevron that
      // points back is expected.
      expect(await chevron.evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon)).toBe(
        lang === 'ar' ? chevronBack : chevronForward,
      );
      const box = await chevron.boundingBox();
      if (!box) throw new Error('no chevron');
      // In Arabic the icon must begin within 60 px of the left edge; in English it must end beyond
      // 300 px.
      if (lang === 'ar') expect(box.x).toBeLessThan(60);
      else expect(box.x + box.width).toBeGreaterThan(300);
      // The warning sign is deep orange, the check green.
      await expect(rows(page).nth(2).getByTestId('document-row-icon')).toHaveCSS('color', 'rgb(255, 87, 34)');
      await expect(rows(page).nth(3).getByTestId('document-row-icon')).toHaveCSS('color', 'rgb(76, 175, 80)');

      // The uploaded row without a note does nothing.
      await rows(page).nth(3).click();
      // Gives a page that was wrongly opened the time to appear; a reading straight after the
      // click could come too early to see it.
      await nextFrames(page);
      expect(await stackOf(page)).toEqual(['RegistrationProcess']);

      // A missing document opens its screen; its back button at the reading start closes it.
      await rows(page).nth(1).click();
      const screen = page.getByTestId('documents-registration');
      await expect(screen).toBeVisible();
      await expect(page.getByTestId('upload-title')).toHaveText(seededList()[1]?.title[lang] ?? '');
      await expect(page.getByTestId('upload-subtitle')).toHaveText(t.complete_the_process_details);
      await expect(page.getByTestId('upload-description')).toHaveText(seededList()[1]?.longDescription[lang] ?? '');
      await expect(page.getByTestId('upload-box-text')).toHaveText(t.tap_here_to_upload);
      await expect(page.getByTestId('upload-button')).toHaveText(seededList()[1]?.buttonText[lang] ?? '');
      const back = await page.getByTestId('upload-back').boundingBox();
      if (!back) throw new Error('no back button');
      // 360 / 2 is the middle of the screen: the button stands in the right half in Arabic and in
      // the left half in English.
      if (lang === 'ar') expect(back.x).toBeGreaterThan(360 / 2);
      else expect(back.x).toBeLessThan(360 / 2);
      await page.getByTestId('upload-back').click();
      await expect(screen).toHaveCount(0);
      expect(await stackOf(page)).toEqual(['RegistrationProcess']);
    });

    test('a returned document uploaded again: the list written with it uploaded, and the check shown', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord(recordWith(driver, {}));
      await openHarness(page, { lang, driver });
      await rows(page).nth(2).click();
      await expect(page.getByTestId('upload-note')).toHaveText('The photo is blurred');
      await expect(page.getByTestId('upload-note')).toHaveCSS('color', 'rgb(207, 27, 28)');
      // The operator's note takes the place of the description, so the two are not shown together.
      await expect(page.getByTestId('upload-description')).toHaveCount(0);
      await pickWithChooser(page, 'upload-box', await drawnJpeg(page));
      await expect(page.getByTestId('upload-picture').locator('img')).toBeVisible();
      // The picture full screen, and back.
      await page.getByTestId('upload-zoom').click();
      await expect(page.getByTestId('zoom-image')).toBeVisible();
      // The full-screen page slides in. A pinch measured during the movement would put the fingers
      // beside the middle of the picture.
      await pagesAtRest(page);
      await pinchOut(page);
      expect(Number(await page.getByTestId('zoom-image').getAttribute('data-scale'))).toBeGreaterThan(2);
      await page.getByTestId('zoom-out').click();
      await expect(page.getByTestId('zoom-document-screen')).toHaveCount(0);

      await page.getByTestId('upload-button').click();
      // The screen closes when the upload has ended, so waiting for this makes it sound to read
      // the record below.
      await expect(page.getByTestId('documents-registration')).toHaveCount(0);
      await expect(rows(page).nth(2)).toHaveAttribute('data-mark', 'uploaded');
      await expect(rows(page).nth(2)).toHaveAttribute('data-reacts', 'false');
      const record = await recordOf(driver, cloud);
      const entry = (record['legalDocuments'] as Record<string, unknown>[])[2] ?? {};
      expect(entry['isUploaded']).toBe(true);
      // The note has to leave the entry. Had it stayed, the row would still count as returned and
      // would react to a tap.
      expect(entry).not.toHaveProperty('messageFromAdmin');
      expect(String(entry['expiryDate'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
      // The address is parsed and decoded first, because a storage link may carry its slashes
      // encoded. The file is named after the document's key, `drivingLicense.jpg`, although the
      // picked file was called `document.jpg`.
      expect(decodeURIComponent(new URL(String(entry['url'])).pathname)).toBe(
        `/storage/download/QA/legalDocuments/${driver.uid}/drivingLicense.jpg`,
      );
      // The upload also changes a field outside the list: the driver is marked as assignable.
      expect(record['isAssignedTo']).toBe('assignable');
      // The other entries as they were.
      expect((record['legalDocuments'] as unknown[])[3]).toEqual(seededList()[3]);
    });

    test('an upload the storage refuses closes the screen and the row stays missing', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord(recordWith(driver, {}));
      await openHarness(page, { lang, driver });
      // The refusal is in place before the upload button is pressed. The picture is still picked
      // as usual, and only the request to the storage gets the 403.
      await page.route('**/storage/upload**', (route) =>
        route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"permission_denied"}' }),
      );
      await rows(page).nth(1).click();
      await pickWithChooser(page, 'upload-box', await drawnJpeg(page));
      await page.getByTestId('upload-button').click();
      await expect(page.getByTestId('documents-registration')).toHaveCount(0);
      await expect(rows(page).nth(1)).toHaveAttribute('data-mark', 'missing');
      // The whole list is compared, so a refused upload may leave no trace in it, neither a flag
      // nor a link.
      expect((await recordOf(driver, cloud))['legalDocuments']).toEqual(seededList());
    });

    test('the profile photo: the source chooser, the 3 MB rule, the photo in its circle, the upload', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord(recordWith(driver, {}));
      // The memory camera stands in for the device's, so that `willPick` can decide how large the
      // next photo is.
      await openHarness(page, { lang, driver, memoryCamera: true });
      await rows(page).nth(0).click();
      await expect(page.getByTestId('upload-profile-photo')).toBeVisible();
      await expect(page.getByTestId('upload-subtitle')).toHaveText(t.upload_your_personal_photo);
      await expect(page.getByTestId('upload-zoom')).toHaveCount(0);

      // Picks a photo of the given size through the source chooser. The first pick, of exactly 3
      // MB, taps the empty box; the later one taps the photo that has taken its place. `willPick`
      // comes before the tap, so the size is set when the gallery is asked.
      const pickOfSize = async (size: number) => {
        await page.evaluate((n) => window.registrationHarness!.willPick('gallery', n), size);
        await page.getByTestId(size === 3 * 1024 * 1024 ? 'upload-box' : 'upload-photo').click();
        await expect(page.getByTestId('source-chooser')).toBeVisible();
        await expect(page.getByTestId('source-gallery')).toHaveText(t.gallery);
        await expect(page.getByTestId('source-camera')).toHaveText(t.camera);
        await page.getByTestId('source-gallery').click();
      };
      // 3 × 1024 × 1024 is 3145728 bytes, the largest size accepted. The limit itself still
      // passes.
      await pickOfSize(3 * 1024 * 1024);
      const photo = page.getByTestId('upload-photo');
      await expect(photo.locator('img')).toBeVisible();
      const circle = await photo.boundingBox();
      // A precision of −1 allows a difference of up to 5 px.
      expect(circle?.width).toBeCloseTo(250, -1);
      await expect(photo).toHaveCSS('border-radius', '50%');
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
      const firstSrc = await photo.locator('img').getAttribute('src');

      // One byte over the limit is refused with a message. The same `src` afterwards shows that
      // the earlier photo was kept, and that is the one uploaded next.
      await pickOfSize(3 * 1024 * 1024 + 1);
      await expect(page.getByTestId('snackbar')).toContainText(t.maximum_file_size_is);
      await expect(page.getByTestId('snackbar')).toContainText(t.failed);
      await expect(photo.locator('img')).toHaveAttribute('src', firstSrc ?? '');

      await page.getByTestId('upload-button').click();
      await expect(page.getByTestId('upload-profile-photo')).toHaveCount(0);
      await expect(rows(page).nth(0)).toHaveAttribute('data-mark', 'uploaded');
      const record = await recordOf(driver, cloud);
      // The profile photo goes to its own folder and is named after the driver, unlike the other
      // documents, which are named by their key in a folder per driver.
      expect(decodeURIComponent(new URL(String(record['image'])).pathname)).toBe(
        `/storage/download/profile/${driver.uid}.jpg`,
      );
      // The link is stored twice, in the driver's `image` and in the list's entry, and the two
      // must be equal.
      expect((record['legalDocuments'] as Record<string, unknown>[])[0]).toMatchObject({
        isUploaded: true,
        url: record['image'],
      });
    });

    // One row for each outcome of the button: a name, what differs from the seeded record, and the
    // check to run after the press. The rows are checked through the page handed to them, so they
    // hold no state of their own.
    const continueCases: [string, Record<string, unknown>, (page: Page) => Promise<void>][] = [
      [
        'a missing document asks for all information',
        {},
        async (page) => {
          // The empty changes leave the seeded list as it is, with two documents missing.
          await expect(page.getByTestId('snackbar')).toContainText(t.please_fill_all_information);
          expect(await stackOf(page)).toEqual(['RegistrationProcess']);
        },
      ],
      [
        'car details never sent open the car form in place of the list',
        { carDetailsUploaded: false, legalDocuments: [document('qid', 'ID card', 'البطاقة', { isUploaded: true })] },
        async (page) => {
          await expect(page.getByTestId('car-characteristic-view')).toBeVisible();
          // The list is no longer beneath the form: it was replaced, so going back from the form
          // does not lead to it.
          expect(await stackOf(page)).toEqual(['CarCharacteristicView']);
        },
      ],
      [
        '"verified" goes through the start’s checks to the home shell',
        {
          driverVerification: 'verified',
          legalDocuments: [document('qid', 'ID card', 'البطاقة', { isUploaded: true })],
        },
        async (page) => {
          await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'NavigationView');
          expect(await stackOf(page)).toEqual(['NavigationView']);
        },
      ],
      [
        'a profile photo with a note and "pending" does nothing',
        {
          legalDocuments: [
            document('profile', 'Profile photo', 'الصورة', { isUploaded: true, messageFromAdmin: 'Smile' }),
            document('qid', 'ID card', 'البطاقة', { isUploaded: true }),
          ],
        },
        async (page) => {
          // The decision needs no network with the country loaded: it has been taken by the next frames.
          await nextFrames(page);
          expect(await stackOf(page)).toEqual(['RegistrationProcess']);
          await expect(page.getByTestId('snackbar')).toHaveCount(0);
        },
      ],
    ];
    for (const [name, changes, expectOutcome] of continueCases) {
      test(`continue: ${name}`, async ({ page, driver }) => {
        await driver.setRecord(recordWith(driver, changes));
        await openHarness(page, { lang, driver });
        // The press has to wait for the rows, since the decision is taken from the loaded list.
        await expect(rows(page).first()).toBeVisible();
        await page.getByTestId('documents-continue').click();
        await expectOutcome(page);
      });
    }
  });
}
