// The car form on records the sim seeds, in English and in Arabic: its layout and colour chooser, what
// a submission stores, the plate check, the operator's returned details, and a refused write.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, refuseWritesOf, signInQuery, test, type Driver } from './fixtures';

const tables = { en: enUS, ar: arAr } as const;
type Lang = keyof typeof tables;
const BRAND = '#CF1B1C';

/**
 * The page to open and its argument travel in the query string, the argument as JSON. Without
 * carDetails no argument is sent, which is how the first-entry tests open the form.
 */
async function openForm(page: Page, lang: Lang, driver: Driver, carDetails?: Record<string, unknown>): Promise<void> {
  const query = new URLSearchParams(signInQuery(driver, lang));
  query.set('open', 'CarCharacteristicView');
  if (carDetails) query.set('arg', JSON.stringify(carDetails));
  await page.goto(`/e2e/harness/registration.html?${query.toString()}`);
  // The harness object does not exist until the page's script has run, hence the undefined check.
  // Waiting for a failure as well as for readiness lets the next assertion show the failure text
  // instead of running into a timeout.
  await page.waitForFunction(() => {
    const harness = window.registrationHarness;
    return harness !== undefined && (harness.ready || harness.failure !== '');
  });
  expect(await page.evaluate(() => window.registrationHarness!.failure)).toBe('');
  await expect(page.getByTestId('car-color-chooser')).toBeVisible();
}

const stackOf = (page: Page) => page.evaluate(() => window.registrationHarness!.pages());

/** The record of a driver whose documents are in and who never sent car details. */
function firstEntry(driver: Driver): Record<string, unknown> {
  // The spread makes a new object, so the deletes below do not touch the one the fixture returned.
  // The keys are removed, not set to undefined, so the stored record lacks them entirely.
  const record: Record<string, unknown> = { ...completeDriverRecord(driver), carDetailsUploaded: false };
  delete record['carDetails'];
  delete record['driverVerification'];
  delete record['plateNumber'];
  return record;
}

/**
 * A single read without waiting: callers first wait for something on the page that follows the
 * write, such as the verification view or the snackbar.
 */
const recordOf = async (driver: Driver, cloud: { get(path: string): Promise<unknown> }) =>
  (await cloud.get(`drivers/QA/${driver.uid}`)) as Record<string, unknown>;

/** The seeded colours in the chooser's order, by language. */
const COLOURS = {
  en: ['White', 'Black', 'Silver', 'Red', 'Other'],
  ar: ['أبيض', 'أسود', 'فضي', 'أحمر', 'أخرى'],
};

/**
 * The keys double as the ends of the test ids, so brand fills car-brand. Only undefined is
 * skipped; a string of spaces is typed as given, which the first-entry test uses for the referral.
 */
async function fill(page: Page, fields: { brand?: string; model?: string; plate?: string; referral?: string }) {
  for (const [key, value] of Object.entries(fields))
    if (value !== undefined) await page.getByTestId(`car-${key}`).fill(value);
}

/**
 * The list has to be opened through its title first, as the choices are not on the page while it
 * is closed. Playwright matches hasText as a case-insensitive part of the text, so no seeded
 * colour name may contain another.
 */
async function chooseColour(page: Page, name: string): Promise<void> {
  await page.getByTestId('car-color-title').click();
  await page.getByTestId('car-color-choice').filter({ hasText: name }).click();
}

for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`in ${lang}`, () => {
    test.use({ locale: lang === 'ar' ? 'ar-QA' : 'en-US' });

    test('the form: header, titles, the five inputs and the colour chooser', async ({ page, driver }) => {
      await driver.setRecord(firstEntry(driver));
      await openForm(page, lang, driver);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      // The expected value is polled because getAttribute reads once, and the app may set the
      // colour after the form is visible.
      await expect.poll(() => page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(BRAND);
      const header = await page.getByTestId('auth-header').boundingBox();
      // 690 * 0.3 is 207, and a precision of 0 digits accepts a difference below 0.5, so the
      // height must lie between 206.5 and 207.5.
      expect(header?.height).toBeCloseTo(690 * 0.3, 0);
      await expect(page.getByTestId('auth-header-subtitle')).toHaveCount(0);
      await expect(page.getByTestId('auth-body-title')).toHaveText(t.to_complete_your_registration);
      await expect(page.getByTestId('auth-body-subtitle')).toHaveText(t.enter_your_car_characteristics);
      await expect(page.getByTestId('car-admin-message')).toHaveCount(0);
      // Four of the five inputs share the same label and placeholder checks; the colour is a
      // chooser without a placeholder attribute and is checked separately after the loop.
      for (const [id, label, hint] of [
        ['brand', t.car_brand_example, t.enter_your_brand],
        ['model', t.car_model_example, t.enter_your_car_model],
        ['plate', t.car_plate_number, t.enter_your_car_plate_number],
        ['referral', t.referral_code, t.enter_referral_code],
      ] as const) {
        await expect(page.getByTestId(`car-${id}-label`)).toContainText(label);
        await expect(page.getByTestId(`car-${id}`)).toHaveAttribute('placeholder', hint);
      }
      await expect(page.getByTestId('car-color-label')).toContainText(t.car_color_example);
      await expect(page.getByTestId('car-submit')).toHaveText(t.submit_registration_request);

      // Titled by the placeholder, which is never offered; "other" comes last.
      const title = page.getByTestId('car-color-title');
      await expect(title).toHaveText(lang === 'ar' ? 'اختر اللون' : 'Choose a colour');
      await expect(page.getByTestId('car-color-choice')).toHaveCount(0);
      await title.click();
      // Given an array, toHaveText checks the number of choices and their order too, so a
      // placeholder offered among them would fail here.
      await expect(page.getByTestId('car-color-choice-name')).toHaveText(COLOURS[lang]);
      // Counting from 0, the fourth swatch belongs to red in both languages, which is the colour
      // compared below.
      const swatch = page.getByTestId('car-color-swatch').nth(3);
      const box = await swatch.boundingBox();
      expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([20, 20]);
      await expect(swatch).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      await page.getByTestId('car-color-choice').nth(1).click();
      await expect(page.getByTestId('car-color-choice')).toHaveCount(0);
      await expect(title).toHaveText(COLOURS[lang][1] ?? '');
    });

    test('a first entry is stored trimmed, brand and model upper-cased, and opens verification', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord(firstEntry(driver));
      await openForm(page, lang, driver);
      // Taken before the submission so that the rise can be measured; a counter nobody has raised
      // yet reads as 0.
      const standbyBefore = Number((await cloud.get('driverAnalytics/QA/standbyCount')) ?? 0);
      // A plate of this driver alone, in lower case.
      const plate = `ab ${driver.phoneNumber.slice(-7)}`;
      // Spaces surround brand and model to show the trimming: '  toyota ' must be stored as
      // TOYOTA. The referral made of spaces ends up empty and does not stop the submission.
      await fill(page, { brand: '  toyota ', model: ' camry ', plate, referral: '   ' });
      // Without a colour nothing is sent.
      await page.getByTestId('car-submit').click();
      await expect(page.getByTestId('snackbar')).toContainText(t.enter_all_information);
      await expect(page.getByTestId('snackbar')).toContainText(t.failed);
      expect((await recordOf(driver, cloud))['carDetails']).toBeUndefined();

      await chooseColour(page, COLOURS[lang][1] ?? '');
      await page.getByTestId('car-submit').click();
      await expect(page.getByTestId('verification-view')).toBeVisible();
      // Opened with the documents-received dialog, as a first review.
      await expect(page.getByTestId('documents-received-dialog')).toBeVisible();
      // The form is no longer in the stack, so going back cannot return to details that were
      // already sent.
      expect(await stackOf(page)).toEqual(['VerificationView']);
      const record = await recordOf(driver, cloud);
      // The colour is stored by its name in the driver's language along with an index that is not
      // its place in the list: the choice at position 1 has index 3. The plate keeps its lower
      // case, unlike brand and model.
      expect(record['carDetails']).toEqual({
        carColor: COLOURS[lang][1],
        carBrand: 'TOYOTA',
        carModel: 'CAMRY',
        plateNumber: plate,
        carColorIndex: 3,
      });
      // The plate is stored a second time at the top of the record, beside the one in carDetails,
      // and both must hold the same text.
      expect(record).toMatchObject({
        carDetailsUploaded: true,
        driverVerification: 'pending',
        plateNumber: plate,
        refearlCode: '',
        isAssignedTo: 'assignable',
      });
      // Other tests raise the shared counter too: this one raised it at least once.
      expect(Number(await cloud.get('driverAnalytics/QA/standbyCount'))).toBeGreaterThanOrEqual(standbyBefore + 1);
    });

    test('a plate another driver has is refused on first entry with the fixed texts', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord(firstEntry(driver));
      await openForm(page, lang, driver);
      // The seeded complete driver's plate.
      await fill(page, { brand: 'Kia', model: 'Rio', plate: '123456' });
      await chooseColour(page, COLOURS[lang][0] ?? '');
      await page.getByTestId('car-submit').click();
      const snackbar = page.getByTestId('snackbar');
      // These two texts are English in the Arabic run as well, so they are compared as literals
      // and not through the language's table.
      await expect(snackbar).toContainText('Failed');
      await expect(snackbar).toContainText('This plate number is already in use.');
      await expect(page.getByTestId('car-submit')).toBeVisible();
      await expect(page.getByTestId('car-plate')).toHaveValue('123456');
      // The refusal came before any write: the record still has no car details, and the form above
      // still shows the plate for correction.
      expect((await recordOf(driver, cloud))['carDetails']).toBeUndefined();
    });

    test('returned details: the note on top, pre-filled, no plate check, the note removed on submit', async ({
      page,
      driver,
      cloud,
    }) => {
      // The plate is the very one refused in the test before. Its acceptance here is what shows
      // that returned details skip the check.
      const returned = {
        carColor: 'Silver',
        carBrand: 'KIA',
        carModel: 'RIO',
        plateNumber: '123456',
        carColorIndex: 4,
        messageFromAdmin: 'The plate is not readable',
      };
      // The same details go into the record and into the form's argument, so what the form shows
      // and what is stored start out equal.
      await driver.setRecord({ ...completeDriverRecord(driver), driverVerification: 'pending', carDetails: returned });
      await openForm(page, lang, driver, returned);
      const note = page.getByTestId('car-admin-message');
      await expect(note).toHaveText('The plate is not readable');
      // This is BRAND in decimal: CF is 207, 1B is 27 and 1C is 28.
      await expect(note).toHaveCSS('color', 'rgb(207, 27, 28)');
      await expect(page.getByTestId('car-brand')).toHaveValue('KIA');
      await expect(page.getByTestId('car-model')).toHaveValue('RIO');
      await expect(page.getByTestId('car-plate')).toHaveValue('123456');
      await expect(page.getByTestId('car-referral')).toHaveValue('');
      // The record names the colour in English, yet the title shows the name in the current
      // language, so the Arabic run must not display 'Silver'.
      await expect(page.getByTestId('car-color-title')).toHaveText(COLOURS[lang][2] ?? '');
      await page.getByTestId('car-submit').click();
      await expect(page.getByTestId('verification-view')).toBeVisible();
      const record = await recordOf(driver, cloud);
      // The spread would bring the operator's note back, so it is overridden with undefined.
      // toEqual treats an undefined property and a missing one alike, which is why the next line
      // checks separately that the key is gone.
      expect(record['carDetails']).toEqual({ ...returned, carColor: COLOURS[lang][2], messageFromAdmin: undefined });
      expect(record['carDetails']).not.toHaveProperty('messageFromAdmin');
      // No first review: the page opens without its dialog, so none is armed for later.
      await expect(page.getByTestId('verification-view')).toHaveAttribute('data-dialog-flag', 'false');
      await expect(page.getByTestId('documents-received-dialog')).toHaveCount(0);
    });

    test('a refused car-details write shows "failed", keeps the form and lets it be pressed again', async ({
      page,
      driver,
      cloud,
    }) => {
      await driver.setRecord(firstEntry(driver));
      // The refusal is set up before the form opens, so it is already in place when the first
      // submission is sent.
      await refuseWritesOf(page, driver, 'carBrand');
      await openForm(page, lang, driver);
      // The plate is taken from the driver's uid so that the plate check does not find it with
      // another driver; otherwise the submission would stop there and not reach the refused write.
      await fill(page, { brand: 'Kia', model: 'Rio', plate: `E2E ${driver.uid.slice(0, 6)}` });
      await chooseColour(page, COLOURS[lang][3] ?? '');
      for (let attempt = 0; attempt < 2; attempt++) {
        await page.getByTestId('car-submit').click();
        const snackbar = page.getByTestId('snackbar');
        await expect(snackbar).toContainText(t.please_try_again_later);
        await expect(snackbar).toContainText(t.failed);
        await expect(page.getByTestId('car-submit')).toBeVisible();
        // The input still shows the text as typed; upper-casing applies to what is sent, not to
        // the field.
        await expect(page.getByTestId('car-brand')).toHaveValue('Kia');
        expect(await stackOf(page)).toEqual(['CarCharacteristicView']);
        // Waiting until the snackbar is gone ensures that the second round sees its own message
        // and not the one left from the first.
        await expect(snackbar).toHaveCount(0, { timeout: 6000 });
      }
      const record = await recordOf(driver, cloud);
      expect(record['carDetails']).toBeUndefined();
      // The flag still has its seeded value after two attempts, so neither of them left the record
      // half written.
      expect(record['carDetailsUploaded']).toBe(false);
    });
  });
}
