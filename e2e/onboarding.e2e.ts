// The pages at the end of the registration road and the ones that stop it, on records the sim seeds:
// the verification page and its refresh, the agreement, the stop screens, the location disclosure and
// the two location screens, in English and in Arabic. The pages later parts of the app bring are
// stand-ins on the harness page (harness/onboarding.tsx) that show what they were opened with.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import {
  completeDriverRecord,
  expect,
  nextFrames,
  pressBack,
  refuseWritesOf,
  signInQuery,
  test,
  type Driver,
} from './fixtures';

/**
 * Lang is derived from these keys, so a language added here becomes a valid option for openHarness
 * at once. The loop below names its languages itself and would need the new one as well.
 */
const tables = { en: enUS, ar: arAr } as const;
type Lang = keyof typeof tables;
/**
 * The same colour appears further down as rgb(207, 27, 28), since CF, 1B and 1C are 207, 27 and
 * 28. The theme-color tag keeps the hex text, while computed styles give the rgb form, so a new
 * brand colour has to be changed in both notations.
 */
const BRAND = '#CF1B1C';
const AGREEMENT = { en: 'https://example.com/agreement/en', ar: 'https://example.com/agreement/ar' };

/**
 * Describes one opening of the harness. A field that is left out adds nothing to the address, so
 * the harness keeps its own default. Without a driver there is no sign-in part, and the start runs
 * signed out.
 */
interface Open {
  lang: Lang;
  acceptedPD?: boolean;
  driver?: Driver;
  /** A page opened alone with its argument, or (default) the real start. */
  open?: string;
  /**
   * Sent as JSON, so it has to be a value that survives JSON.stringify.
   */
  arg?: unknown;
  /**
   * Puts the page over the harness's own page instead of in its place. The tests that read results
   * use it: the page closes with a value and OnboardingHarness is left on the stack.
   */
  push?: boolean;
  agreement?: unknown;
  /**
   * Swaps in a location object the harness keeps in memory, whose serviceEnabled a test can set
   * from outside.
   */
  memoryLocation?: boolean;
}

/** Opens the harness page and waits until it has opened what it was asked for. */
async function openHarness(page: Page, open: Open): Promise<void> {
  // The sign-in parameters come first; set then replaces a parameter of the same name instead of
  // adding a second one, so the language asked for here is the one that counts.
  const query = new URLSearchParams(open.driver ? signInQuery(open.driver) : '');
  query.set('lang', open.lang);
  if (open.open) query.set('open', open.open);
  // Compared with undefined and not tested for truth, because false is a real argument: the
  // permission screen is opened with it and must receive arg=false.
  if (open.arg !== undefined) query.set('arg', JSON.stringify(open.arg));
  if (open.push) query.set('push', 'true');
  if (open.agreement !== undefined) query.set('agreement', JSON.stringify(open.agreement));
  if (open.memoryLocation) query.set('location', 'memory');
  // Only an explicit false is sent; leaving the field out and passing true have the same effect.
  if (open.acceptedPD === false) query.set('acceptedPD', 'false');
  await page.goto(`/e2e/harness/onboarding.html?${query.toString()}`);
  // Waits for either outcome. When the opening fails, the wait ends at once and the next check
  // prints the harness's message, where waiting for ready alone would end in a timeout that
  // explains nothing.
  await page.waitForFunction(() => {
    const harness = window.onboardingHarness;
    return harness !== undefined && (harness.ready || harness.failure !== '');
  });
  expect(await page.evaluate(() => window.onboardingHarness!.failure)).toBe('');
}

const stackOf = (page: Page) => page.evaluate(() => window.onboardingHarness!.pages());
/**
 * What pushed pages closed with, as text: "true" for a page that closed with true and "none" for
 * one left without a result.
 */
const resultsOf = (page: Page) => page.evaluate(() => window.onboardingHarness!.results);
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

/**
 * Asks only for an object with a get method. The cast informs the compiler and checks nothing at
 * run time, so the tests must compare the keys they care about.
 */
const recordOf = async (driver: Driver, cloud: { get(path: string): Promise<unknown> }) =>
  (await cloud.get(`drivers/QA/${driver.uid}`)) as Record<string, unknown>;

/**
 * Complete in all but the verification, so the real start stops at the verification page.
 */
const pendingRecord = (driver: Driver) => ({ ...completeDriverRecord(driver), driverVerification: 'pending' });
/**
 * Together with the car below, the data the refresh cases use for something the back office has
 * sent back. Each carries its message in messageFromAdmin.
 */
const returnedDocument = { isProfile: false, isUploaded: true, messageFromAdmin: 'The photo is blurred' };
const returnedCar = { carBrand: 'KIA', carModel: 'RIO', plateNumber: '77', messageFromAdmin: 'Wrong plate' };

for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`in ${lang}`, () => {
    // Gives the browser the matching locale as well. The app's language is still chosen by the
    // lang parameter, which every opening sends.
    test.use({ locale: lang === 'ar' ? 'ar-QA' : 'en-US' });

    test.describe('the verification page', () => {
      test('shows the header without its line, the texts and "refresh" on the brand-red bar, mirrored', async ({
        page,
        driver,
      }) => {
        await driver.setRecord(pendingRecord(driver));
        await openHarness(page, { lang, driver });
        const view = page.getByTestId('verification-view');
        await expect(view).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        await expect(page.getByTestId('auth-header')).toBeVisible();
        await expect(page.getByTestId('auth-header-subtitle')).toHaveCount(0);
        const header = await page.getByTestId('auth-header').boundingBox();
        // 690 * 0.45 is 310.5. A precision of 0 digits allows a difference below 0.5, so heights
        // between 310 and 311 pass. A missing box leaves undefined, which fails.
        expect(header?.height).toBeCloseTo(690 * 0.45, 0);
        await expect(page.getByTestId('verification-title')).toHaveText(t.verification_pending);
        await expect(page.getByTestId('verification-text')).toHaveText(t.verification_still_pending);
        await expect(page.getByTestId('verification-text')).toHaveCSS('text-align', 'justify');
        await expect(page.getByTestId('verification-refresh')).toHaveText(t.refresh);
        await expect.poll(() => themeColor(page)).toBe(BRAND);
        // The title starts on the side the language reads from.
        const title = await page.getByTestId('verification-title').boundingBox();
        if (!title) throw new Error('no title');
        // Measures the gap at the reading side of a page 360 wide. In Arabic, a title at x 240
        // that is 100 wide ends at 340 and leaves 20; in English the gap is x itself.
        if (lang === 'ar') expect(360 - (title.x + title.width)).toBeLessThan(40);
        else expect(title.x).toBeLessThan(40);
        // Opened as the start opens it: without its dialog, so none comes after its second.
        await expect(view).toHaveAttribute('data-dialog-flag', 'false');
        await expect(page.getByTestId('documents-received-dialog')).toHaveCount(0);
      });

      // Each case holds a name, the changes the back office makes and a check of where the refresh
      // leads. Together they fix the order of decisions: "verified" wins over everything, not
      // eligible comes next, a returned document goes before a returned car, and the snackbar is
      // left when nothing applies.
      const cases: [string, Record<string, unknown>, (page: Page) => Promise<void>][] = [
        [
          '"verified" opens the agreement even with a returned document and not eligible',
          { driverVerification: 'verified', isEligible: 'no', legalDocuments: [returnedDocument] },
          async (page) => {
            await expect(page.getByTestId('driver-agreement-screen')).toBeVisible();
          },
        ],
        [
          '"pending" and not eligible opens the not-eligible screen',
          { isEligible: 'no' },
          async (page) => {
            // Only the eligibility is changed, so the verification is still the seeded "pending".
            await expect(page.getByTestId('not-eligible-screen')).toBeVisible();
          },
        ],
        [
          'a returned document and returned car details ask for the documents list with the list',
          { legalDocuments: [returnedDocument], carDetails: returnedCar },
          async (page) => {
            await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'RegistrationProcess');
            expect(JSON.parse((await page.getByTestId('stand-in-args').textContent()) ?? '')).toEqual([
              returnedDocument,
            ]);
          },
        ],
        [
          'returned car details alone ask for the car form with the map',
          { carDetails: returnedCar },
          async (page) => {
            await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'CarCharacteristicView');
            expect(JSON.parse((await page.getByTestId('stand-in-args').textContent()) ?? '')).toEqual(returnedCar);
          },
        ],
        ...(['pending', 'waiting'] as const).map(
          (verification): [string, Record<string, unknown>, (page: Page) => Promise<void>] => [
            `nothing returned and "${verification}" shows the snackbar and stays`,
            { driverVerification: verification },
            async (page) => {
              // The "pending" case writes the value that is already there, and "waiting" a
              // different one; both must end in the same message with the button usable again.
              const snackbar = page.getByTestId('snackbar');
              await expect(snackbar).toContainText(t.verification_pending);
              await expect(snackbar).toContainText(t.your_verification_is_still_pending);
              await expect(page.getByTestId('verification-refresh')).toBeVisible();
              expect(await stackOf(page)).toEqual(['VerificationView']);
            },
          ],
        ),
      ];

      for (const [name, changes, expectOutcome] of cases) {
        test(`refresh: ${name}`, async ({ page, driver, cloud }) => {
          await driver.setRecord(pendingRecord(driver));
          await openHarness(page, { lang, driver });
          // The page has to be up before the record changes. If the change came earlier, the start
          // itself would read it and open another page, and there would be no refresh to test.
          await expect(page.getByTestId('verification-view')).toBeVisible();
          // The back office decides while the driver waits.
          await cloud.update(`drivers/QA/${driver.uid}`, changes);
          await page.getByTestId('verification-refresh').click();
          await expectOutcome(page);
          // One page in the stack means the refresh put the new page in place of the verification
          // page, so back cannot return to it.
          const stack = await stackOf(page);
          expect(stack).toHaveLength(1);
        });
      }

      test('opened with the flag, the documents-received dialog comes a second after opening', async ({
        page,
        driver,
      }) => {
        await driver.setRecord(pendingRecord(driver));
        await openHarness(page, { lang, driver, open: 'VerificationView', arg: true });
        await expect(page.getByTestId('verification-view')).toBeVisible();
        // The clock starts when the page is seen, which is slightly after it opened, so part of
        // the dialog's second may already be gone. 700 ms leaves 300 ms for that and still catches
        // a dialog that comes at once.
        const opened = Date.now();
        const dialog = page.getByTestId('documents-received-dialog');
        await expect(dialog).toBeVisible();
        expect(Date.now() - opened).toBeGreaterThanOrEqual(700);
        await expect(dialog.locator('[data-icon="check_circle"]')).toHaveCSS('color', 'rgb(207, 27, 28)');
        await expect(page.getByTestId('documents-received-title')).toHaveText(t.your_documents_received);
        await expect(page.getByTestId('documents-received-title')).toHaveCSS('font-weight', '700');
        await expect(page.getByTestId('documents-received-text')).toHaveText(t.we_will_notify_you);
        await page.getByTestId('documents-received-got-it').click();
        await expect(dialog).toHaveCount(0);
        await expect(page.getByTestId('verification-view')).toBeVisible();
      });
    });

    test.describe('the agreement page', () => {
      // Everything is in order except the agreement, so the start stops at the agreement page.
      const toAccept = (driver: Driver) => ({ ...completeDriverRecord(driver), agreementAccepted: false });

      test(`loads the "${lang}" address on a white bar, without the header's line; accepting writes both keys and opens the home shell`, async ({
        page,
        driver,
        cloud,
      }) => {
        // A gate for the agreement's answer. The Promise constructor runs its callback at once, so
        // release is the real resolver before the route can need it; the empty function only gives
        // the variable a first value.
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        // Has to be registered before the harness opens, since the frame asks for its address as
        // soon as it is drawn. The answer repeats the path it was asked for, so the heading shows
        // which language was really loaded.
        await page.route('https://example.com/agreement/**', async (route) => {
          await held;
          await route.fulfill({
            contentType: 'text/html',
            body: `<!doctype html><h1>${new URL(route.request().url()).pathname}</h1>`,
          });
        });
        await driver.setRecord(toAccept(driver));
        await openHarness(page, { lang, driver, agreement: AGREEMENT });
        const screen = page.getByTestId('driver-agreement-screen');
        await expect(screen).toBeVisible();
        await expect(screen.getByTestId('app-bar-title')).toHaveText(t.driver_agreement);
        await expect(screen.getByTestId('app-bar-line')).toHaveCount(0);
        await expect(screen.getByTestId('app-bar-back')).toHaveCount(0);
        await expect.poll(() => themeColor(page)).toBe('#FFFFFF');
        const frame = page.getByTestId('web-view-frame');
        await expect(frame).toHaveAttribute('src', AGREEMENT[lang]);
        // Compared as a whole: one more permission in the sandbox list would fail. Without
        // allow-same-origin the framed page runs in an origin of its own and cannot reach the
        // app's storage.
        await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
        // The determinate brand-red line lies over the top edge of the page while it loads.
        const progress = page.getByTestId('web-view-progress');
        await expect(progress).toBeVisible();
        await expect(progress).toHaveClass(/progress-bar-determinate/);
        // The answer is still held back here, so the progress stays at 0 and the line can be
        // measured without a race.
        await expect(progress).toHaveAttribute('aria-valuenow', '0');
        const line = await progress.boundingBox();
        const view = await page.getByTestId('web-view-app-bar-less').boundingBox();
        // A missing view turns into NaN, which is close to no number, so the check fails instead
        // of passing by accident.
        expect(line?.y).toBeCloseTo(view?.y ?? NaN, 0);
        // With 0 digits the allowed difference is below 0.5, so the line may measure between 1 and
        // 2.
        expect(line?.height).toBeCloseTo(1.5, 0);
        // Opened only after the checks of the loading state. From here the frame can finish, its
        // heading appears and the progress line has to go.
        release();
        await expect(page.frameLocator('[data-testid="web-view-frame"]').locator('h1')).toHaveText(
          `/agreement/${lang}`,
        );
        await expect(progress).toHaveCount(0);

        await page.getByTestId('agreement-agree').click();
        await expect(page.getByTestId('agreement-busy')).toBeVisible();
        await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'NavigationView');
        // toMatchObject looks only at the two keys named here; the rest of the record may hold
        // anything.
        expect(await recordOf(driver, cloud)).toMatchObject({ agreementAccepted: true, isiOS: false });
        expect(await stackOf(page)).toEqual(['NavigationView']);
      });

      test('a driver blocked before the tap lands on the blocked screen', async ({ page, driver, cloud }) => {
        await driver.setRecord(toAccept(driver));
        await openHarness(page, { lang, driver });
        await expect(page.getByTestId('driver-agreement-screen')).toBeVisible();
        // The block is written once the agreement is already on screen, so the page that follows
        // the tap must depend on the record as it is then and not as it was at the start.
        await cloud.update(`drivers/QA/${driver.uid}`, { isBlock: true });
        await page.getByTestId('agreement-agree').click();
        await expect(page.getByTestId('warning-screen-blocked')).toBeVisible();
        await expect(page.getByTestId('warning-screen-blocked-text-1')).toHaveText(t.you_are_blocked_by_admin);
        expect(await stackOf(page)).toEqual(['WarningScreen']);
      });

      test('a refused write shows the agreement page again', async ({ page, driver, cloud }) => {
        // Set up before the page opens, so the refusal is in place by the time the button is
        // tapped.
        await refuseWritesOf(page, driver, 'agreementAccepted');
        await driver.setRecord(toAccept(driver));
        await openHarness(page, { lang, driver });
        await expect(page.getByTestId('driver-agreement-screen')).toBeVisible();
        await page.getByTestId('agreement-agree').click();
        // Seeing the loader first proves the write was tried. Without this step, the button found
        // below could be the one that was there before the tap.
        await expect(page.getByTestId('agreement-busy')).toBeVisible();
        await expect(page.getByTestId('agreement-agree')).toBeVisible();
        await expect(page.getByTestId('stand-in')).toHaveCount(0);
        expect(await stackOf(page)).toEqual(['DriverAggrementScreen']);
        expect(await recordOf(driver, cloud)).toMatchObject({ agreementAccepted: false });
      });

      // Only the current language gets an address, and it uses a scheme that must never reach the
      // frame. The frame is not drawn at all, and accepting does not depend on it having loaded.
      test('an address that is not an https page loads nothing, and the button still works', async ({
        page,
        driver,
      }) => {
        await driver.setRecord(toAccept(driver));
        await openHarness(page, {
          lang,
          driver,
          agreement: { [lang]: 'javascript:alert(document.domain)' },
        });
        await expect(page.getByTestId('driver-agreement-screen')).toBeVisible();
        await expect(page.getByTestId('web-view-frame')).toHaveCount(0);
        await page.getByTestId('agreement-agree').click();
        await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'NavigationView');
      });
    });

    test.describe('the stop screens', () => {
      // The real start leads to the page of a driver who deleted their own account; the flag
      // decides whether it offers the button or says the request is being processed.
      const activationRecord = (driver: Driver, requested: boolean) => ({
        ...completeDriverRecord(driver),
        isAccountDeletedByDriver: true,
        activateDeletedAccountRequested: requested,
      });

      test('"activate" writes the request and the text changes at once', async ({ page, driver, cloud }) => {
        await driver.setRecord(activationRecord(driver, false));
        await openHarness(page, { lang, driver });
        const screen = page.getByTestId('account-deleted-by-user');
        await expect(screen).toBeVisible();
        await expect.poll(() => themeColor(page)).toBe('#FFFFFF');
        await expect(screen.locator('[data-icon="no_accounts_sharp"]')).toHaveCSS('color', 'rgb(207, 27, 28)');
        await expect(page.getByTestId('account-deleted-by-user-text-1')).toHaveText(
          t.your_account_has_been_deactivated,
        );
        await expect(page.getByTestId('account-deleted-by-user-text-2')).toHaveText(
          t.send_request_if_you_want_to_activate_again,
        );
        await page.getByTestId('account-activate').click();
        // The text and the missing button are checked before the database, which is polled because
        // the write may arrive after the screen has changed.
        await expect(page.getByTestId('account-deleted-by-user-text-2')).toHaveText(
          t.we_are_processing_your_account_activation_request,
        );
        await expect(page.getByTestId('account-activate')).toHaveCount(0);
        await expect.poll(async () => (await recordOf(driver, cloud))['activateDeletedAccountRequested']).toBe(true);
        expect(await stackOf(page)).toEqual(['AccountDeletedByUser']);
      });

      test('a refused activation request brings the button back with "failed"', async ({ page, driver, cloud }) => {
        await refuseWritesOf(page, driver, 'activateDeletedAccountRequested');
        await driver.setRecord(activationRecord(driver, false));
        await openHarness(page, { lang, driver });
        await page.getByTestId('account-activate').click();
        const snackbar = page.getByTestId('snackbar');
        // After the refusal the screen must go back fully: the button, the first text and the
        // record's false all as before the tap, so the driver can try again.
        await expect(snackbar).toContainText(t.failed);
        await expect(snackbar).toContainText(t.please_try_again_later);
        await expect(page.getByTestId('account-activate')).toBeVisible();
        await expect(page.getByTestId('account-deleted-by-user-text-2')).toHaveText(
          t.send_request_if_you_want_to_activate_again,
        );
        expect(await recordOf(driver, cloud)).toMatchObject({ activateDeletedAccountRequested: false });
      });

      test('an activation already requested shows the processing text and no button', async ({ page, driver }) => {
        await driver.setRecord(activationRecord(driver, true));
        await openHarness(page, { lang, driver });
        await expect(page.getByTestId('account-deleted-by-user-text-2')).toHaveText(
          t.we_are_processing_your_account_activation_request,
        );
        await expect(page.getByTestId('account-activate')).toHaveCount(0);
      });

      // One row for each stop that offers no way on. The changes are laid over a complete record,
      // so the one key in each row is the only reason for the stop. The blocked icon is orange;
      // the other two use the brand red.
      for (const [name, changes, testId, icon, color, text] of [
        [
          'deleted by the operator',
          { isDelete: true },
          'warning-screen-deleted',
          'no_accounts_sharp',
          'rgb(207, 27, 28)',
          t.your_account_is_deleted_by_admin,
        ],
        [
          'blocked by the operator',
          { isBlock: true },
          'warning-screen-blocked',
          'block',
          'rgb(255, 152, 0)',
          t.you_are_blocked_by_admin,
        ],
        [
          'not eligible',
          { isEligible: 'no' },
          'not-eligible-screen',
          'not_interested',
          'rgb(207, 27, 28)',
          t.as_per_submitted_legal_documents_and_car_details_you_are_not_eligible_for_our_driver_partner_program,
        ],
      ] as const) {
        test(`a driver ${name} sees the centred icon and text, and no way on`, async ({ page, driver }) => {
          await driver.setRecord({ ...completeDriverRecord(driver), ...changes });
          await openHarness(page, { lang, driver });
          const screen = page.getByTestId(testId);
          await expect(screen).toBeVisible();
          const drawn = screen.locator(`[data-icon="${icon}"]`);
          await expect(drawn).toHaveCSS('color', color);
          await expect(page.getByTestId(`${testId}-text-1`)).toHaveText(text);
          await expect(page.getByTestId(`${testId}-text-1`)).toHaveCSS('text-align', 'center');
          const box = await drawn.boundingBox();
          // The icon's left edge plus half its width is its centre: an icon at x 140 that is 80
          // wide has it at 180, half of the 360 page width. A missing box counts as 0 and fails.
          expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(180, 0);
          await expect(screen.locator('button')).toHaveCount(0);
          // Back must neither close the app's only page nor open another, so the same screen is
          // still there with a stack of one.
          await pressBack(page);
          await expect(screen).toBeVisible();
          expect(await stackOf(page)).toHaveLength(1);
        });
      }
    });

    test.describe('the location disclosure', () => {
      test('refuses back; "continue" stores the acceptance and the start goes on; the next start skips it', async ({
        page,
      }) => {
        // No driver is passed, so the start is signed out and has to reach the sign-in screen once
        // the disclosure is accepted.
        await openHarness(page, { lang, acceptedPD: false });
        const screen = page.getByTestId('app-transparency-screen');
        await expect(screen).toBeVisible();
        await expect.poll(() => themeColor(page)).toBe('#FFFFFF');
        await expect(screen.getByTestId('permission-logo')).toHaveCSS('background-color', 'rgb(207, 27, 28)');
        const headings = [
          'turning_on_location_services_allow_us_to_provide_you_features_like',
          'why_location_in_background',
          'why_gallery_and_camera',
          'why_battery_optimisation',
        ] as const;
        // Each key serves twice, as the end of the test id and as the entry in the language table,
        // so renaming one means changing it in both.
        for (const key of headings) await expect(page.getByTestId(`disclosure-heading-${key}`)).toHaveText(t[key]);
        for (const key of [
          'enable_driver_to_accept_nearby_ride_requests',
          'track_user_location',
          'the_location_access_is_required',
          'the_app_requires_access',
          'explain_battery_optimisation',
        ] as const)
          await expect(page.getByTestId(`disclosure-text-${key}`)).toHaveText(t[key]);
        await expect(page.getByTestId('disclosure-heading-why_location_in_background')).toHaveCSS(
          'direction',
          lang === 'ar' ? 'rtl' : 'ltr',
        );
        // "continue" stays in sight while the texts scroll under it.
        const button = page.getByTestId('disclosure-continue');
        await expect(button).toBeInViewport();
        await expect(button).toHaveText(t.continue);
        // The column is scrolled to its very end. That the button is in view before and after
        // shows it does not move with the texts.
        await page.getByTestId('permission-column').evaluate((column) => column.scrollTo(0, column.scrollHeight));
        await expect(button).toBeInViewport();

        await pressBack(page);
        // Gives a wrongly started close a few frames to take effect. The visibility check alone
        // passes on its first look and could miss a page that is about to leave.
        await nextFrames(page);
        await expect(screen).toBeVisible();
        expect(await stackOf(page)).toEqual(['SplashView', 'AppTransperencyScreen']);

        await button.click();
        // Signed out: the start goes on to the sign-in screen, on the brand-red bar again.
        await expect(page.getByTestId('login-view')).toBeVisible({ timeout: 15_000 });
        await expect.poll(() => themeColor(page)).toBe(BRAND);
        // Capacitor's Preferences plugin keeps its values in localStorage on the web, under a
        // "CapacitorStorage." prefix and as text, hence the string and not a boolean.
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.acceptedPD'))).toBe('true');

        // Loads the app itself without harness parameters in the same browser context, so only the
        // stored acceptance can make it skip the disclosure. The sign-in screen is awaited first;
        // counting earlier could find no disclosure just because the start was not done.
        await page.goto('/');
        await expect(page.getByTestId('login-view')).toBeVisible({ timeout: 15_000 });
        await expect(screen).toHaveCount(0);
      });
    });

    test.describe('the location-permission screen', () => {
      test('stays while the permission is denied; once granted it closes at once with true', async ({
        page,
        context,
      }) => {
        // Permissions are cleared before the page opens, so the first refresh really meets a
        // denial.
        await context.clearPermissions();
        await openHarness(page, { lang, open: 'LocationPermissionScreen', arg: true, push: true });
        const screen = page.getByTestId('location-permission-screen');
        await expect(screen).toBeVisible();
        await expect(screen.getByTestId('location-heading')).toHaveText(t.to_continue_please_allow_access_to_location);
        await expect(screen.getByTestId('location-text')).toHaveText(t.go_to_settings_and_allow_location_permission);
        await expect(screen.getByTestId('location-open-settings')).toHaveText(t.open_settings);
        // In a browser there is no settings page to open: nothing happens.
        await screen.getByTestId('location-open-settings').click();
        await expect(screen).toBeVisible();

        await screen.getByTestId('location-refresh').click();
        // The loader must appear and then give way to the button again. An empty result list and
        // an unchanged stack show that the denied check did not close the page.
        await expect(screen.getByTestId('location-checking')).toBeVisible();
        await expect(screen.getByTestId('location-refresh')).toBeVisible({ timeout: 3000 });
        expect(await resultsOf(page)).toEqual([]);
        expect(await stackOf(page)).toEqual(['OnboardingHarness', 'LocationPermissionScreen']);

        await context.grantPermissions(['geolocation']);
        // Taken before the tap, so the measured time includes the whole check. The limit of 900 ms
        // shows that a granted permission closes the page without the full second the service
        // screen waits.
        const tapped = Date.now();
        await screen.getByTestId('location-refresh').click();
        await expect.poll(() => resultsOf(page)).toEqual(['true']);
        expect(Date.now() - tapped).toBeLessThan(900);
        expect(await stackOf(page)).toEqual(['OnboardingHarness']);
      });

      test('without the settings flag asks for the allow button; back leaves it with no result', async ({ page }) => {
        await openHarness(page, { lang, open: 'LocationPermissionScreen', arg: false, push: true });
        const screen = page.getByTestId('location-permission-screen');
        await expect(screen.getByTestId('location-text')).toHaveText(
          t.click_on_allow_button_to_give_location_permission,
        );
        // Leaving by back is reported as "none", which the opener can tell apart from the true of
        // a granted permission.
        await pressBack(page);
        await expect.poll(() => resultsOf(page)).toEqual(['none']);
      });
    });

    test.describe('the location-service screen', () => {
      test('stays while the service is off; once on it closes with true after its second', async ({ page }) => {
        // The service is switched through the harness's in-memory location, because the test needs
        // it off for the first refresh and on for the second.
        await openHarness(page, { lang, open: 'LocationServiceScreen', push: true, memoryLocation: true });
        const screen = page.getByTestId('location-service-screen');
        await expect(screen.getByTestId('location-heading')).toHaveText(
          t.to_use_norv_the_location_service_should_be_on,
        );
        await expect(screen.getByTestId('location-text')).toHaveText(t.go_to_settings_and_activate_location_service);
        // The refresh is the only button here; unlike the permission screen, this one offers no
        // way to open the settings.
        await expect(screen.locator('button')).toHaveCount(1);

        await screen.getByTestId('location-refresh').click();
        await expect(screen.getByTestId('location-checking')).toBeVisible();
        await expect(screen.getByTestId('location-refresh')).toBeVisible({ timeout: 3000 });
        expect(await resultsOf(page)).toEqual([]);

        await page.evaluate(() => {
          const location = window.onboardingHarness!.location;
          // If the harness had no location object, nothing would be switched, and the wait for
          // "true" below would fail.
          if (location) location.serviceEnabled = true;
        });
        const tapped = Date.now();
        await screen.getByTestId('location-refresh').click();
        await expect.poll(() => resultsOf(page)).toEqual(['true']);
        // The lower bound is exact because the clock starts before the tap: closing sooner than a
        // full second after it is an error here, the opposite of the permission screen.
        expect(Date.now() - tapped).toBeGreaterThanOrEqual(1000);
      });

      // The service is never switched on in this test, so back is the only way out and must not
      // report a success.
      test('back leaves it with no result', async ({ page }) => {
        await openHarness(page, { lang, open: 'LocationServiceScreen', push: true, memoryLocation: true });
        await expect(page.getByTestId('location-service-screen')).toBeVisible();
        await pressBack(page);
        await expect.poll(() => resultsOf(page)).toEqual(['none']);
      });
    });
  });
}
