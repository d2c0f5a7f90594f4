// The trip page in the browser, in both languages: back refused, the rider panel, the accept sheet by
// the request's values and the country's flag, and the navigation chooser.
import type { Page } from '@playwright/test';
import { SheetState } from '../common/trip_enums';
import { directionLink } from '../src/platform/launcher';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import type { RecordMap } from '../common/readers';
import { expect, signInQuery, test, type Driver } from './fixtures';

/**
 * The chooser test builds its expected maps link from these same coordinates, so changing them
 * here changes both the request and the expectation.
 */
const pickupPoint = { lat: 25.2867, lng: 51.5333, description: 'Souq Waqif' };
const destination = { lat: 25.3201, lng: 51.5262, description: '  The Pearl  ' };

/** A pending request without a creation time: no countdown runs, so the page stays as opened. */
const pendingRequest = (changes: RecordMap = {}): RecordMap => ({
  status: 'pending',
  location: { description: 'Souq Waqif' },
  pickupPoint,
  destination,
  riderInfo: { uid: 'nobody', name: 'Rana S.', rating: 4.8 },
  carType: 1,
  priceParameters: { distance: 12.345, time: 18 },
  totalAmount: 18.5,
  awayInKm: 0.9,
  ...changes,
});

/** The country's estimate: 0.12 s per metre and nothing added, so n km are 2n minutes. */
const estimate = {
  showTripPriceAndDetailsBeforeStartTrip: true,
  extraMetersToAddWithDriverAwayFromUserInPayload: 0,
  distanceTimeMetricForBasePrediction: { timePerMeterInSeconds: 0.12 },
};

/**
 * Opens the harness signed in as the driver. It must run before openTrip, which calls
 * window.tripPageHarness; the wait for data-ready marks the point from which the tests use that
 * object. The dir check confirms that the language has taken effect before any text or position is
 * read.
 */
async function openHarness(page: Page, driver: Driver, lang: string): Promise<void> {
  await page.goto(`/e2e/harness/trip_page.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/**
 * Shows a request on the already loaded harness, and may be called several times in one test.
 * Leaving the country out gives the estimate, while an explicit null is passed on as null, which
 * is how a test asks for a page with no country record.
 */
async function openTrip(
  page: Page,
  request: RecordMap,
  country: RecordMap | null = estimate,
  sheet?: SheetState,
): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // one argument. The const assertion keeps it a tuple, giving r, c and s their own types.
  await page.evaluate(([r, c, s]) => window.tripPageHarness!.open(r, c, s), [request, country, sheet] as const);
  // When a test opens a second request, this waits until just one trip page is left, so that later
  // locators match a single element.
  await expect(page.getByTestId('new-ride-request')).toHaveCount(1);
  await expect(page.getByTestId('new-ride-request')).toBeVisible();
}

const pages = (page: Page) => page.evaluate(() => window.tripPageHarness!.pages());
/**
 * Reads the raw text once, without retrying. Unlike toHaveText it does not normalise whitespace,
 * so a leading space can be checked.
 */
const textOf = (page: Page, id: string) => page.getByTestId(id).evaluate((e) => e.textContent);

/**
 * The x of the element's left edge in pixels. An element that is not visible has no box, and
 * throwing with its id is clearer than comparing an undefined value.
 */
async function left(page: Page, id: string): Promise<number> {
  const box = await page.getByTestId(id).boundingBox();
  if (!box) throw new Error(`${id} has no box`);
  return box.x;
}

// The tests are registered once per language, and t is that language's own text table, so most
// expected texts follow the table when a translation changes.
for (const [lang, t] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the trip page in ${lang}`, () => {
    test('back is refused: the back key and the browser’s back leave the page in place', async ({ page, driver }) => {
      await openHarness(page, driver, lang);
      await openTrip(page, pendingRequest());
      const address = page.url();
      // The harness's back() stands for the app's own back and must report a refusal; goBack below
      // then tries the browser's history, a separate route out of the page.
      expect(await page.evaluate(() => window.tripPageHarness!.back())).toBe(false);
      await page.goBack();
      // The page puts its own entry back on the browser's history after each back.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // history.state can be null or a primitive, and the in operator throws on those, so
            // the type is narrowed first.
            const state: unknown = history.state;
            return typeof state === 'object' && state !== null && 'norvBackHold' in state;
          }),
        )
        .toBe(true);
      // Checked after the poll, once the page's own history entry is back, so the address and page
      // stack are not read halfway through the navigation.
      expect(page.url()).toBe(address);
      expect(await pages(page)).toEqual(['TripPageHarness', '/NewRideRequest']);
      await expect(page.getByTestId('new-ride-request')).toBeVisible();
      await expect(page.getByTestId('app-bar-title')).toHaveText(t.new_ride_request);
    });

    test('the rider panel: the rating, 4.5 when unreadable, and the minutes to the pickup', async ({
      page,
      driver,
    }) => {
      await openHarness(page, driver, lang);
      // Minutes come from the estimate: 0.9 km is 900 m × 0.12 s = 108 s, or 1.8 minutes, shown as
      // 2. In the same way 1.25, 4.75 and 5.25 km give 2.5, 9.5 and 10.5, shown as 3, 10 and 11.
      // Arabic needs the extra cases because its unit changes: singular at 2 and 11, plural at 3
      // and 10.
      const cases: [number, string][] =
        lang === 'en'
          ? [[0.9, `2 min away`]]
          : [
              [0.9, `2 ${t.minute} ${t.away}`],
              [1.25, `3 ${t.minutes} ${t.away}`],
              [4.75, `10 ${t.minutes} ${t.away}`],
              [5.25, `11 ${t.minute} ${t.away}`],
            ];
      for (const [km, pill] of cases) {
        // The changes are spread over the request one level deep, so this riderInfo replaces the
        // whole object, name and uid included. The rating is a word rather than a number, which
        // leads to the 4.5 fallback.
        await openTrip(page, pendingRequest({ awayInKm: km, riderInfo: { rating: 'good' } }));
        expect(await textOf(page, 'trip-rider-rating')).toBe(' (★ 4.5)');
        await expect(page.getByTestId('trip-away-pill')).toHaveText(pill.toLowerCase());
      }
      await openTrip(page, pendingRequest({ riderInfo: { rating: 4.84 } }));
      expect(await textOf(page, 'trip-rider-rating')).toBe(' (★ 4.8)');
      // A pending request shows no map; the last test finds one for the arrived and driverAccepted
      // statuses.
      await expect(page.getByTestId('trip-map')).toHaveCount(0);
    });

    test('the accept sheet: price, duration warning, car class and trip line by the request', async ({
      page,
      driver,
    }) => {
      await openHarness(page, driver, lang);
      // The amount is given as text and still has to be added as a number: 20 + 3.456 = 23.456,
      // shown as 23.46.
      await openTrip(page, pendingRequest({ totalAmount: '20', balanceDue: 3.456 }));
      await expect(page.getByTestId('accept-amount')).toHaveText('23.46');
      // There is no language branch here: the currency stands left of the amount in Arabic too,
      // although the page around it is mirrored.
      expect(await left(page, 'accept-currency')).toBeLessThan(await left(page, 'accept-amount'));
      await expect(page.getByTestId('accept-pickup')).toHaveText('Souq Waqif');
      await expect(page.getByTestId('accept-destination')).toHaveText('The Pearl');
      await expect(page.getByTestId('accept-trip-line')).toHaveText(
        `12.35 ${t.km} - 18 ${lang === 'en' ? t.min : t.minute}`,
      );
      // The route takes the height above the buttons: no empty strip between them.
      const destinationBox = await page.getByTestId('accept-destination').boundingBox();
      const buttonsBox = await page.getByTestId('buttons-bar').boundingBox();
      // Measures from the bottom of the destination to the top of the buttons. If either box is
      // missing the expression is null, which toBeLessThan rejects, so a missing element cannot
      // pass.
      expect(destinationBox && buttonsBox && buttonsBox.y - (destinationBox.y + destinationBox.height)).toBeLessThan(
        24,
      );
      await expect(page.getByTestId('accept-request')).toHaveText(t.accept.toUpperCase());
      await expect(page.getByTestId('decline-request')).toHaveText(t.decline.toUpperCase());
      // The car picture stands on the leading side: left in English, right in Arabic.
      const carLeft = await left(page, 'accept-car');
      const priceLeft = await left(page, 'accept-price');
      expect(lang === 'en' ? carLeft < priceLeft : carLeft > priceLeft).toBe(true);

      await openTrip(page, pendingRequest({ totalAmount: '20' }));
      await expect(page.getByTestId('accept-amount')).toHaveText('20.00');
      // 59 and 60 are the two sides of the duration warning's limit. The trip line is awaited
      // first, so that the warning's absence is checked on a drawn sheet.
      await openTrip(page, pendingRequest({ priceParameters: { distance: 3, time: 59 } }));
      await expect(page.getByTestId('accept-trip-line')).toBeVisible();
      await expect(page.getByTestId('accept-duration')).toHaveCount(0);
      // A time given as text is read as a number and its fraction is dropped: 45.5 becomes 45,
      // where rounding would give 46.
      await openTrip(page, pendingRequest({ priceParameters: { distance: 3, time: '45.5' } }));
      await expect(page.getByTestId('accept-trip-line')).toHaveText(
        `3.00 ${t.km} - 45 ${lang === 'en' ? t.min : t.minute}`,
      );
      await expect(page.getByTestId('accept-duration')).toHaveCount(0);
      await openTrip(page, pendingRequest({ priceParameters: { distance: 3, time: 60 } }));
      await expect(page.getByTestId('accept-duration')).toHaveText(`${t.duration}: 60 ${t.min.toLowerCase()}`);
      // The computed animation name shows that the pulse is applied without having to time any
      // frames.
      const animation = await page.getByTestId('accept-duration').evaluate((e) => getComputedStyle(e).animationName);
      expect(animation).toBe('accept-pulse');

      await openTrip(page, pendingRequest({ carType: '2' }));
      await expect(page.getByTestId('accept-class')).toHaveText('velmix');
      await openTrip(page, pendingRequest({ carType: 3 }));
      await expect(page.getByTestId('accept-class')).toHaveText('Extra');
      // This priceParameters replaces the default one whole, so the request has a distance but no
      // time, and the trip line gives way to its placeholder.
      await openTrip(page, pendingRequest({ priceParameters: { distance: 3 } }));
      await expect(page.getByTestId('accept-trip-line-placeholder')).toBeVisible();
    });

    test('without a country record: the currency with a dash, and bars for the trip line and destination', async ({
      page,
      driver,
    }) => {
      await openHarness(page, driver, lang);
      // Without a position the page cannot look the country up again.
      await page.context().clearPermissions();
      // The request does carry an amount and a destination; with the country null, the sheet holds
      // both back, showing a dash and a bar instead.
      await openTrip(page, pendingRequest({ totalAmount: 20 }), null);
      await expect(page.getByTestId('accept-currency')).toHaveText('QAR');
      await expect(page.getByTestId('accept-dash')).toBeVisible();
      await expect(page.getByTestId('accept-amount')).toHaveCount(0);
      await expect(page.getByTestId('accept-trip-line-bar')).toBeVisible();
      await expect(page.getByTestId('accept-destination-bar')).toBeVisible();
      await expect(page.getByTestId('accept-destination')).toHaveCount(0);
      await expect(page.getByTestId('accept-pickup')).toHaveText('Souq Waqif');
    });

    if (lang === 'ar') {
      test('the Arabic trip line: 2 and 11 take the singular, 3 and 10 the plural', async ({ page, driver }) => {
        await openHarness(page, driver, lang);
        // The values sit on both sides of each change of unit: 2 and 3, then 10 and 11.
        for (const [minutes, unit] of [
          [2, t.minute],
          [11, t.minute],
          [3, t.minutes],
          [10, t.minutes],
        ] as const) {
          await openTrip(page, pendingRequest({ priceParameters: { distance: 1, time: minutes } }));
          await expect(page.getByTestId('accept-trip-line')).toHaveText(`1.00 ${t.km} - ${minutes} ${unit}`);
        }
      });
    }

    test('the chooser: the maps app opens its direction link; Waze failing keeps the chooser with the snackbar', async ({
      page,
      driver,
    }) => {
      // A browser that will not open Waze's tab, as a blocked pop-up does.
      await page.addInitScript(() => {
        // Bound to window because the saved function is called on its own below. The script has to
        // be added before openHarness, since it takes effect on the next navigation.
        const open = window.open.bind(window);
        window.open = (url?: string | URL, target?: string, features?: string) =>
          String(url).includes('waze.com') ? null : open(url, target, features);
      });
      // Routed on the context because the link opens in a new tab, which a route on this page
      // would not cover. The stub answer keeps the test off the network.
      await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: 'maps' }));
      await openHarness(page, driver, lang);
      await openTrip(page, pendingRequest({ status: 'driverAccepted' }), estimate, SheetState.arrivedPickupPoint);
      await expect(page.getByTestId('app-bar-title')).toHaveText(t.meet_rider_pickup_point);
      await expect(page.getByTestId('trip-navigate')).toContainText(t.navigate);

      await page.getByTestId('trip-navigate').click();
      await expect(page.getByTestId('navigation-chooser')).toContainText(t.choose_how_to_navigate);
      await expect(page.getByTestId('navigate-googleMaps')).toHaveText(t.google_map);
      await expect(page.getByTestId('navigate-waze')).toHaveText(t.waze);
      // The wait starts before the click so that the new tab's event cannot be missed. Awaiting it
      // here would block, as no tab has been opened yet.
      const tab = page.context().waitForEvent('page');
      await page.getByTestId('navigate-googleMaps').click();
      const opened = await tab;
      // The driver is still on the way to the rider, so the link leads to the pickup and not to
      // the destination.
      expect(opened.url()).toBe(
        directionLink('googleMaps', { latitude: pickupPoint.lat, longitude: pickupPoint.lng, title: '' }),
      );
      await opened.close();
      await expect(page.getByTestId('navigation-chooser')).toHaveCount(0);

      // The successful choice closed the chooser, so it has to be opened again for Waze.
      await page.getByTestId('trip-navigate').click();
      await page.getByTestId('navigate-waze').click();
      await expect(page.getByTestId('snackbar')).toContainText(t.failed);
      await expect(page.getByTestId('snackbar')).toContainText(t.waze_app_not_available);
      await expect(page.getByTestId('navigation-chooser')).toBeVisible();
    });

    test('the navigate button is hidden on the rider-informed sheet and for an open trajectory', async ({
      page,
      driver,
    }) => {
      await openHarness(page, driver, lang);
      await openTrip(page, pendingRequest({ status: 'arrived' }), estimate, SheetState.startTrip);
      // The map is awaited first; otherwise a count of zero could be met before the page had drawn
      // its button.
      await expect(page.getByTestId('trip-map')).toBeAttached();
      await expect(page.getByTestId('trip-navigate')).toHaveCount(0);
      // Status and sheet are those of the chooser test, where the button is shown, so
      // hasOpenTrajectory is the difference that hides it.
      await openTrip(
        page,
        pendingRequest({ status: 'driverAccepted', hasOpenTrajectory: true }),
        estimate,
        SheetState.arrivedPickupPoint,
      );
      await expect(page.getByTestId('trip-map')).toBeAttached();
      await expect(page.getByTestId('trip-navigate')).toHaveCount(0);
    });
  });
}
