// The hourly request page in the browser, in both languages, over requests the sim writes as the rider:
// the offer's alarm and countdown and how each answer ends them, the rider panel's pill, the stages after
// the accept, the restore at the pickup, the rider's cancel, the navigation chooser and the map's repair.
import type { Page } from '@playwright/test';
import { SIM_PICKUP, simHourlyPath, simHourlyRequest, simHourlySignal } from '../local-cloud/sim/rider';
import type { RecordMap } from '../common/readers';
import { formatDateTime } from '../common/date_time';
import { directionLink } from '../src/platform/launcher';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';
import type { Sim } from '../local-cloud/sim/lib';
import './harness/daily_quote_request_api';

/** The pickup n minutes away: the phone stands at the pickup, the country adds 500 m per minute. */
const minutesAway = (minutes: number): RecordMap => ({
  extraMetersToAddWithDriverAwayFromUserInPayload: minutes * 500,
  distanceTimeMetricForBasePrediction: { timePerMeterInSeconds: 0.12 },
});

/**
 * The driver's record is written before the page loads, so the sign-in carried in the query finds
 * a complete driver. The call returns once the body says it is ready, for which a cold start gets
 * 15 s. The direction check then proves that the language in the query took effect before a test
 * reads texts.
 */
async function openHarness(page: Page, driver: Driver, lang: string): Promise<void> {
  await driver.setRecord(completeDriverRecord(driver));
  await page.goto(`/e2e/harness/daily_quote_request.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/**
 * Writes the request to the cloud first and then has the page offer it by id, since the page is
 * given the id and the country's values but not the request itself. `as const` keeps the pair a
 * tuple, so `i` stays a string and `c` a record inside the page. Call it after openHarness, which
 * puts the harness on the window.
 */
async function offer(page: Page, cloud: Sim, driver: Driver, id: string, country: RecordMap = {}): Promise<void> {
  await simHourlyRequest(cloud, driver.uid, id);
  await page.evaluate(([i, c]) => window.dailyQuoteRequestHarness!.offer(i, c), [id, country] as const);
  await expect(page.getByTestId('dq-request-screen')).toBeVisible();
}

/**
 * A single reading of the page names, bottom first, with no waiting of its own. Callers first wait
 * for something visible, such as the screen being gone, before they compare the list.
 */
const pages = (page: Page) => page.evaluate(() => window.dailyQuoteRequestHarness!.pages());
/**
 * Also a single reading: 1 while the alarm sounds, 0 when it is silent. Where the sound starts or
 * stops a moment after the step before it, the tests wrap this in `expect.poll`.
 */
const ringing = (page: Page) => page.evaluate(() => window.dailyQuoteRequestHarness!.ringing());
/**
 * Reads the raw text. `toHaveText` trims and collapses white space, so it could not tell a pill
 * that begins with a blank from one that does not.
 */
const textOf = (page: Page, id: string) => page.getByTestId(id).evaluate((e) => e.textContent);
/**
 * Reads the status from the cloud and not from the page, so it shows what the rider's side would
 * see. A node that does not exist gives undefined instead of an error.
 */
const statusOf = async (cloud: Sim, id: string) =>
  ((await cloud.get(simHourlyPath(id))) as RecordMap | null)?.['status'];

for (const [lang, t] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the hourly request page in ${lang}`, () => {
    test('an offer rings 10 s and counts 15 s without the country values; its end times it out', async ({
      page,
      driver,
      cloud,
    }) => {
      // The clock has to be installed before the page loads, or the page would set its first
      // timers on the real clock and the steps below would not move them.
      await page.clock.install();
      await openHarness(page, driver, lang);
      // The page's clock stands still from here on but where the test moves it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      const id = `hq-t-${driver.uid}`;
      // The request is written here and not through `offer`, because `offer` waits for the page's
      // call to end before it returns, and nothing would move the standing clock in the meantime.
      await simHourlyRequest(cloud, driver.uid, id);
      // The page opens on the standing clock, moved on in small steps until it has opened.
      let opened = false;
      // The promise is kept and not awaited, so that the loop below can move the clock while the
      // page opens. The country's wait is passed as undefined, which leaves the page with its own
      // times: 10 s of sound and 15 s to answer.
      const opening = page
        .evaluate(
          (i) => window.dailyQuoteRequestHarness!.offer(i, { timeToWaitForAcceptRideRequestInSeconds: undefined }),
          id,
        )
        .then(() => (opened = true));
      // Steps of 50 ms take the opening through its timers and add little to the time passed, so
      // the ring can still be read at its full 15 s afterwards.
      while (!opened) await page.clock.runFor(50);
      await opening;
      await expect(page.getByTestId('dq-request-title')).toHaveText(t.hourly_ride);
      await expect(page.getByTestId('dq-accept-ring-caption')).toHaveText(t.time_left);
      await expect(page.getByTestId('app-bar-title')).toHaveText('');
      await expect(page.getByTestId('dq-request-sheet-accept')).toBeVisible();
      await expect.poll(() => ringing(page)).toBe(1);
      const time = page.getByTestId('dq-accept-ring-time');
      await expect(time).toHaveText('00:15');

      // Nine seconds in, the ring shows 15 − 9 = 6, and the alarm still sounds because its 10 s
      // are not over.
      await page.clock.runFor(9000);
      await expect(time).toHaveText('00:06');
      expect(await ringing(page)).toBe(1);
      // Eleven seconds in, the ring shows 15 − 11 = 4. The alarm has passed its 10 s and is
      // silent, yet the request is still pending: the end of the sound does not end the offer.
      await page.clock.runFor(2000);
      await expect(time).toHaveText('00:04');
      expect(await ringing(page)).toBe(0);
      expect(await statusOf(cloud, id)).toBe('pending');

      // This makes 16 s in total, one more than the offer lasts, so the countdown has run out.
      await page.clock.runFor(5000);
      // The page's way out is animated on the page's clock.
      await page.clock.resume();
      await expect(page.getByTestId('dq-request-screen')).toHaveCount(0);
      expect(await pages(page)).toEqual(['NavigationView']);
      // Running out of time writes `driverCancelled`, while the decline button writes `cancelled`.
      // The write reaches the cloud on its own time, hence the poll.
      await expect.poll(() => statusOf(cloud, id)).toBe('driverCancelled');
    });

    test('a ring whose page was hidden shows the remainder by the clock when the page shows again', async ({
      page,
      driver,
      cloud,
    }) => {
      await page.clock.install();
      await openHarness(page, driver, lang);
      // With 30 s the ring stays below one minute, so the part after the colon is the whole
      // remainder and can be read as a number.
      await offer(page, cloud, driver, `hq-v-${driver.uid}`, { timeToWaitForAcceptRideRequestInSeconds: 30 });
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1000);
      const time = page.getByTestId('dq-accept-ring-time');
      const shown = Number((await time.textContent())?.split(':')[1]);
      // Hidden: the clock goes on while no timer of the page runs.
      await page.clock.setSystemTime(now + 1000 + 12_000);
      // Setting the system time fires no timers, so the ring still shows the old number although
      // 12 s have gone by on the clock.
      await expect(time).toHaveText(`00:${String(shown).padStart(2, '0')}`);
      // The resume makes the page work out the remainder from the clock again. If the ring stood
      // at 00:28, it now reads 00:16; a ring that counted its own ticks would go on from 28.
      await page.evaluate(() => window.dailyQuoteRequestHarness!.resume());
      await expect(time).toHaveText(`00:${String(shown - 12).padStart(2, '0')}`);
    });

    test("the country's wait sets both; back leaves the sound and the offer, decline stops it at once", async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang);
      const id = `hq-d-${driver.uid}`;
      await offer(page, cloud, driver, id, { timeToWaitForAcceptRideRequestInSeconds: 40 });
      // This test runs on real time, so up to two seconds may have passed before the first
      // reading.
      await expect(page.getByTestId('dq-accept-ring-time')).toHaveText(/^00:(40|39|38)$/);
      await expect.poll(() => ringing(page)).toBe(1);
      await page.evaluate(() => window.dailyQuoteRequestHarness!.back());
      await expect(page.getByTestId('dq-request-screen')).toHaveCount(0);
      // Going back removes the page but is no answer: the alarm goes on and the status is
      // unchanged, so the same request can be offered again below.
      expect(await ringing(page)).toBe(1);
      expect(await statusOf(cloud, id)).toBe('pending');

      // The harness is called directly, because `offer` would write the request anew. This way the
      // decline acts on the very request that was left open.
      await page.evaluate((i) => window.dailyQuoteRequestHarness!.offer(i, {}), id);
      await page.getByTestId('dq-decline-request').click();
      await expect.poll(() => ringing(page)).toBe(0);
      await expect(page.getByTestId('dq-request-screen')).toHaveCount(0);
      await expect.poll(() => statusOf(cloud, id)).toBe('cancelled');
    });

    test('accept stops the sound and shows the map, the arrival sheet and the navigate button', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang);
      const id = `hq-a-${driver.uid}`;
      await offer(page, cloud, driver, id);
      await expect.poll(() => ringing(page)).toBe(1);
      await page.getByTestId('dq-accept-request').click();
      await expect(page.getByTestId('app-bar-title')).toHaveText(t.go_to_pickup_point);
      // One reading is enough here: the title has already changed to the pickup stage, and the
      // sound must have stopped by then.
      expect(await ringing(page)).toBe(0);
      await expect(page.getByTestId('dq-request-map')).toBeVisible();
      await expect(page.getByTestId('dq-request-panel')).toHaveCount(0);
      await expect(page.getByTestId('dq-arrival-sheet')).toBeVisible();
      await expect(page.getByTestId('dq-accept-ring')).toHaveCount(0);
      await expect(page.getByTestId('dq-request-title')).toHaveCount(0);
      const navigate = page.getByTestId('dq-request-navigate');
      await expect(navigate).toContainText(t.navigate);
      // The button's width depends on the language, 200 px in Arabic and 150 px in English. A
      // precision of 0 allows less than half a pixel of difference.
      expect((await navigate.boundingBox())?.width).toBeCloseTo(lang === 'ar' ? 200 : 150, 0);
      expect(await statusOf(cloud, id)).toBe('driverAccepted');
      expect(await pages(page)).toEqual(['NavigationView', 'DailyQuoteRequestScreen']);
    });

    test('the rider panel: name, rating with one decimal, and the minutes away in the language', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang);
      const id = `hq-p-${driver.uid}`;
      await simHourlyRequest(cloud, driver.uid, id);
      // The rating is stored as text with two decimals. The panel has to parse and round it, so
      // '4.86' appears as 4.9 at the end of the test.
      await cloud.update(`${simHourlyPath(id)}/riderDetails`, { averageRating: '4.86' });
      // Pairs of real minutes and the number shown. A part of a minute counts as a whole one: 2.1
      // minutes are 1050 m, at 0.12 s per metre 126 s, shown as 3. Exactly 2 stays 2. The values
      // 2, 3, 10 and 11 also stand on both sides of the Arabic plural's limits.
      const cases: [number, number][] = [
        [0.4, 1],
        [2.1, 3],
        [2, 2],
        [10, 10],
        [11, 11],
      ];
      for (const [minutes, shown] of cases) {
        await page.evaluate(([i, c]) => window.dailyQuoteRequestHarness!.offer(i, c), [
          id,
          minutesAway(minutes),
        ] as const);
        // Arabic takes the plural word from 3 to 10 and the singular outside that range, so 10
        // uses `t.minutes` and 11 uses `t.minute`. English has one short form for every number.
        const unit = lang === 'ar' ? (shown >= 3 && shown <= 10 ? t.minutes : t.minute) : t.min;
        await expect(page.getByTestId('dq-request-pill')).toHaveText(`${shown} ${unit} ${t.away}`.toLowerCase());
      }
      await expect(page.getByTestId('dq-request-rider')).toHaveText('Rana ( ★ 4.9 )');
      // The panel reaches down to the accept sheet.
      const panel = await page.getByTestId('dq-request-panel').boundingBox();
      const sheet = await page.getByTestId('dq-request-sheet-accept').boundingBox();
      // The panel's top plus its height is its lower edge, which must lie within 20 px of the
      // sheet's top.
      expect(Math.abs((panel?.y ?? 0) + (panel?.height ?? 0) - (sheet?.y ?? 0))).toBeLessThan(20);
    });

    test('before the position is read the pill holds a blank and "away"', async ({ page, driver, cloud }) => {
      // A position that never comes.
      await page.addInitScript(() => {
        // Neither callback is called, so the page gets no position and no error either. The
        // replacement is registered before openHarness because an init script takes effect from
        // the next page load.
        navigator.geolocation.getCurrentPosition = () => undefined;
        navigator.geolocation.watchPosition = () => 0;
      });
      await openHarness(page, driver, lang);
      await offer(page, cloud, driver, `hq-n-${driver.uid}`, minutesAway(3));
      await expect(page.getByTestId('dq-request-pill')).toBeVisible();
      // The country's values would give 3 minutes, but without a position there is no number to
      // show. The raw text is compared because the leading blank is part of what is expected.
      expect(await textOf(page, 'dq-request-pill')).toBe(` ${t.away}`.toLowerCase());
    });

    test('arrived: the start sheet, the waiting ring from its full duration only with a duration; started: no sheet', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang);
      const id = `hq-r-${driver.uid}`;
      await simHourlyRequest(cloud, driver.uid, id);
      // The arrival lies two minutes back while the wait is 180 s. A ring that subtracted the time
      // since the arrival would show about 1:00; the expected 3:00 shows that it starts from the
      // full duration.
      const arrivedAt = formatDateTime(new Date(Date.now() - 120_000));
      await cloud.update(simHourlyPath(id), { status: 'arrived', arrivedToPickupLocationAt: arrivedAt });
      await page.evaluate(() => window.dailyQuoteRequestHarness!.setWaiting(180));
      // The status, the arrival time and the waiting duration are set before the restore, since
      // the page takes its stage and its ring from them as it opens.
      await page.evaluate(() => window.dailyQuoteRequestHarness!.restore({}));
      await expect(page.getByTestId('app-bar-title')).toHaveText(t.rider_informed_without_dots);
      await expect(page.getByTestId('dq-start-sheet')).toBeVisible();
      await expect(page.getByTestId('dq-request-map')).toBeVisible();
      await expect(page.getByTestId('dq-waiting-ring-time')).toHaveText(/^0(3:00|2:59|2:58)$/);
      await expect(page.getByTestId('dq-waiting-ring-caption')).toHaveText(t.waiting_time);
      await expect(page.getByTestId('dq-request-navigate')).toHaveCount(0);

      // Null takes the duration away. The restored page is at the same stage and keeps its start
      // sheet, but has no ring.
      await page.evaluate(() => window.dailyQuoteRequestHarness!.setWaiting(null));
      await page.evaluate(() => window.dailyQuoteRequestHarness!.restore({}));
      await expect(page.getByTestId('dq-start-sheet')).toBeVisible();
      await expect(page.getByTestId('dq-waiting-ring')).toHaveCount(0);

      // The node moves on while the page is still open; the ride's listener brings it in.
      await cloud.update(simHourlyPath(id), { status: 'started' });
      // The title is the same as at the arrival, so the change shows in the sheets below and not
      // here.
      await expect(page.getByTestId('app-bar-title')).toHaveText(t.rider_informed_without_dots);
      await expect(page.getByTestId('dq-request-map')).toBeVisible();
      // The selector matches by the start of the test id, so it covers whichever stage's sheet
      // carries that prefix, and the check waits until none is left.
      await expect(page.locator('[data-testid^="dq-request-sheet-"]')).toHaveCount(0);
    });

    test("the rider's cancel shows its toast and the home shell", async ({ page, driver, cloud }) => {
      await openHarness(page, driver, lang);
      const id = `hq-c-${driver.uid}`;
      await offer(page, cloud, driver, id);
      await page.getByTestId('dq-accept-request').click();
      await expect(page.getByTestId('dq-arrival-sheet')).toBeVisible();
      // The signal is sent after the arrival sheet is visible, so it meets a ride that has been
      // accepted and not an open offer.
      await simHourlySignal(cloud, id, 'cancelAlert');
      await expect
        .poll(() => page.evaluate(() => window.dailyQuoteRequestHarness!.toast()))
        .toBe(t.daily_quote_cancelled_by_user);
      await expect(page.getByTestId('dq-request-screen')).toHaveCount(0);
      expect(await pages(page)).toEqual(['NavigationView']);
    });

    test('the chooser: the maps app leaves it open; Waze closes it, and failing says it is not available', async ({
      page,
      driver,
      cloud,
    }) => {
      // The route is set on the context and not on the page, because the maps app opens in a new
      // tab and a page's own routes do not reach another tab. The fixed answer keeps the test off
      // the network.
      await page.context().route('https://www.google.com/**', (route) => route.fulfill({ body: 'maps' }));
      await openHarness(page, driver, lang);
      const id = `hq-m-${driver.uid}`;
      await offer(page, cloud, driver, id);
      await page.getByTestId('dq-accept-request').click();
      await page.getByTestId('dq-request-navigate').click();
      await expect(page.getByTestId('navigation-chooser')).toContainText(t.choose_how_to_navigate);
      // The wait for the new tab starts before the click; a tab that opened before anyone listened
      // would be missed.
      const tab = page.context().waitForEvent('page');
      await page.getByTestId('navigate-googleMaps').click();
      const opened = await tab;
      expect(opened.url()).toBe(
        directionLink('googleMaps', { latitude: SIM_PICKUP.lat, longitude: SIM_PICKUP.lng, title: '' }),
      );
      // The link above is built by the app's own function, so this line checks separately that it
      // asks for directions.
      expect(opened.url()).toContain('direction=true');
      await opened.close();
      await expect(page.getByTestId('navigation-chooser')).toBeVisible();

      // Neither app can be opened now, as a blocked pop-up.
      await page.evaluate(() => (window.open = () => null));
      // With maps a failed opening is silent and the chooser stays. The same failure with Waze,
      // next, closes the chooser and shows a message.
      await page.getByTestId('navigate-googleMaps').click();
      await expect(page.getByTestId('navigation-chooser')).toBeVisible();
      await expect(page.getByTestId('snackbar')).toHaveCount(0);
      await page.getByTestId('navigate-waze').click();
      await expect(page.getByTestId('navigation-chooser')).toHaveCount(0);
      await expect(page.getByTestId('snackbar')).toContainText(t.failed);
      await expect(page.getByTestId('snackbar')).toContainText(t.waze_app_not_available);
    });

    test('after a resume the inset grows for 100 ms and the camera is fitted again', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang);
      const id = `hq-f-${driver.uid}`;
      await offer(page, cloud, driver, id);
      await page.getByTestId('dq-accept-request').click();
      await expect(page.getByTestId('dq-request-map')).toBeVisible();
      // 690 × 0.48 is 331.2. The attribute holds text with one decimal, so the expected value is
      // rounded the same way.
      const base = (690 * 0.48).toFixed(1);
      await expect(page.getByTestId('dq-request-map')).toHaveAttribute('data-inset', base);
      // The ride followed (its points known), then the camera moved elsewhere.
      await expect
        .poll(() => page.evaluate(() => window.dailyQuoteRequestHarness!.visibleCentre()))
        .toMatchObject({ latitude: expect.closeTo(SIM_PICKUP.lat, 4), longitude: expect.closeTo(SIM_PICKUP.lng, 4) });
      // The driver cannot drag the map nor zoom it.
      const fitted = await page.evaluate(() => window.dailyQuoteRequestHarness!.visibleCentre());
      // The gestures are measured from the map's own corner, so they land on the map wherever the
      // page places it. The drag goes 120 px left and 100 px down in 8 moves, and the double click
      // would zoom a map that allowed it.
      const box = await page.getByTestId('dq-request-map').boundingBox();
      await page.mouse.move((box?.x ?? 0) + 180, (box?.y ?? 0) + 150);
      await page.mouse.down();
      await page.mouse.move((box?.x ?? 0) + 60, (box?.y ?? 0) + 250, { steps: 8 });
      await page.mouse.up();
      await page.mouse.dblclick((box?.x ?? 0) + 180, (box?.y ?? 0) + 150);
      expect(await page.evaluate(() => window.dailyQuoteRequestHarness!.visibleCentre())).toEqual(fitted);
      // The camera is moved off the pickup first; otherwise the last check would pass without a
      // new fit.
      await page.evaluate(() => window.dailyQuoteRequestHarness!.panAway());
      // The harness keeps a growing list of insets. Its length before the resume marks where the
      // new entries begin.
      const before = (await page.evaluate(() => window.dailyQuoteRequestHarness!.insets())).length;
      await page.evaluate(() => window.dailyQuoteRequestHarness!.resume());
      await expect(page.getByTestId('dq-request-map')).toHaveAttribute('data-inset', base);
      // A resume adds exactly two entries, the grown inset and the return to the base, so the pair
      // is read once both are there.
      await expect
        .poll(async () => (await page.evaluate(() => window.dailyQuoteRequestHarness!.insets())).slice(before))
        .toHaveLength(2);
      const [grown, back] = (await page.evaluate(() => window.dailyQuoteRequestHarness!.insets())).slice(before);
      expect(grown?.inset).toBeCloseTo(690 * 0.53, 0);
      expect(back?.inset).toBeCloseTo(690 * 0.48, 0);
      // The larger inset is held for 100 ms; 90 leaves room for the rounding of timers.
      expect((back?.at ?? 0) - (grown?.at ?? 0)).toBeGreaterThanOrEqual(90);
      // Two decimals allow about 0.005 degrees here, where the first fit was held to four
      // decimals, about 0.00005.
      await expect
        .poll(() => page.evaluate(() => window.dailyQuoteRequestHarness!.visibleCentre()))
        .toMatchObject({ latitude: expect.closeTo(SIM_PICKUP.lat, 2), longitude: expect.closeTo(SIM_PICKUP.lng, 2) });
    });
  });
}
