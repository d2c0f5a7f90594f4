// The hourly stage sheets and their yes/no sheets in the browser, in both languages, over a ride the sim
// writes: the rider row and the way to the pickup by the record's values, the badge, each sheet's texts,
// "no" and a tap outside writing nothing, the force end's order, and a cancellation from either stage.
import type { Page } from '@playwright/test';
import { simHourlyPath, simHourlyRequest } from '../local-cloud/sim/rider';
import { formatDateTime } from '../common/date_time';
import type { RecordMap } from '../common/readers';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, entered, expect, overlaysAtRest, signInQuery, test, type Driver } from './fixtures';

/**
 * Stores a complete driver record before loading the page, then waits for the ready mark. The
 * `dir` check makes sure the language from the address has taken effect before any text is
 * compared.
 */
async function openHarness(page: Page, driver: Driver, lang: string): Promise<void> {
  await driver.setRecord(completeDriverRecord(driver));
  await page.goto(`/e2e/harness/hourly_stage_sheets.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/**
 * Wraps the object the harness puts on the window. The callbacks run in the browser and cannot see
 * variables of the test, so the arguments are handed over as one value that can be serialised;
 * `open` packs its two into a tuple for that reason.
 */
const harness = (page: Page) => ({
  open: (id: string, changes: RecordMap = {}) =>
    page.evaluate(([i, c]) => window.hourlyStageSheetsHarness!.open(i, c), [id, changes] as const),
  show: (changes: RecordMap) => page.evaluate((c) => window.hourlyStageSheetsHarness!.show(c), changes),
  setUnread: (n: number) => page.evaluate((c) => window.hourlyStageSheetsHarness!.setUnread(c), n),
  pages: () => page.evaluate(() => window.hourlyStageSheetsHarness!.pages()),
});

/**
 * Matches by class whichever yes/no sheet is up, so a count of zero means that no such sheet is
 * left in the document.
 */
const sheet = (page: Page) => page.locator('ion-modal.confirmation-sheet');

/**
 * Clicks the button with the given test id and waits for the sheet's body to have entered before
 * the caller reads sizes or presses anything. What comes back is the modal around that body, which
 * is why callers can look up the body again inside it.
 */
async function openedSheet(page: Page, opener: string) {
  await page.getByTestId(opener).click();
  const body = sheet(page).getByTestId('confirmation-sheet');
  await entered(body);
  return sheet(page);
}

/** An accepted ride in the cloud; its id. */
async function acceptedRide(cloud: Parameters<typeof simHourlyRequest>[0], driver: Driver, status: string) {
  // The id is derived from the driver, so tests with different drivers do not touch each other's
  // rides. A second call for the same driver would address the same ride.
  const id = `hs-${driver.uid}`;
  await simHourlyRequest(cloud, driver.uid, id);
  const now = formatDateTime(new Date());
  // Both times are written whatever the status, so the arrival time is present even on a ride that
  // is still `driverAccepted`.
  await cloud.update(simHourlyPath(id), { status, acceptedAt: now, arrivedToPickupLocationAt: now });
  return id;
}

for (const [lang, t] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the hourly stage sheets in ${lang}`, () => {
    test('the rider row, the way to the pickup, the badge, and each sheet closing without an effect', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang);
      const id = await acceptedRide(cloud, driver, 'driverAccepted');
      // Taken after the set-up and compared at the end: any write caused by opening, refusing or
      // dismissing a sheet would show as a difference.
      const stored = await cloud.get(simHourlyPath(id));
      const h = harness(page);
      // Builds the whole `riderDetails` map, since a change replaces it as one value. The
      // overrides are spread last and so win over the defaults.
      const rider = (changes: RecordMap) => ({
        riderDetails: { uid: 'r', firstName: 'mOHAMED ali', lastName: 'khan', averageRating: 4, ...changes },
      });
      await h.open(id, { ...rider({}), driverArrivalPrediction: { meters: 2345, seconds: 61 }, amount: '150' });
      const arrival = page.getByTestId('dq-arrival-sheet');
      await expect(arrival).toBeVisible();
      // Each word of the first name gets a capital and lower-case rest, and the last name shrinks
      // to its initial: `mOHAMED ali` and `khan` give `Mohamed Ali K`.
      await expect(arrival.getByTestId('dq-stage-name')).toHaveText('Mohamed Ali K');
      await expect(arrival.getByTestId('dq-stage-rating')).toHaveText('4.0');
      await expect(arrival.getByTestId('dq-stage-kind')).toHaveText(` ${t.hourly_trip}`);
      // The amount was given as the string `150` and is shown with one decimal; Arabic puts the
      // currency after the number.
      await expect(arrival.getByTestId('dq-stage-price')).toHaveText(lang === 'ar' ? '150.0 ر.ق' : 'QAR 150.0');
      await expect(arrival.getByTestId('dq-stage-price')).toHaveCSS('font-family', /^"?Wix"?,/);
      const line = arrival.getByTestId('dq-stage-prediction');
      // 2345 m is 2.345 km, shown as 2.3. 61 s is just over one minute and counts as 2, so minutes
      // are rounded up.
      await expect(line).toHaveText(`2.3 ${t.km} - 2 ${lang === 'ar' ? t.minute : t.min}`);
      // The edge cases of the same line. Zero seconds give 0, a string such as `61.5` is not taken
      // as a number and also gives 0, and a null prediction leaves the distance blank. The Arabic
      // word changes with the count: `t.minutes` for 3 and 10, `t.minute` for 0, 2 and 11.
      for (const [prediction, text] of [
        [{ meters: 2345, seconds: 0 }, `2.3 ${t.km} - 0 ${lang === 'ar' ? t.minute : t.min}`],
        [{ meters: 2345, seconds: '61.5' }, `2.3 ${t.km} - 0 ${lang === 'ar' ? t.minute : t.min}`],
        [null, ` ${t.km} - 0 ${lang === 'ar' ? t.minute : t.min}`],
        [{ meters: 1000, seconds: 120 }, `1.0 ${t.km} - 2 ${lang === 'ar' ? t.minute : t.min}`],
        [{ meters: 1000, seconds: 660 }, `1.0 ${t.km} - 11 ${lang === 'ar' ? t.minute : t.min}`],
        [{ meters: 1000, seconds: 180 }, `1.0 ${t.km} - 3 ${lang === 'ar' ? t.minutes : t.min}`],
        [{ meters: 1000, seconds: 600 }, `1.0 ${t.km} - 10 ${lang === 'ar' ? t.minutes : t.min}`],
      ] as const) {
        // Changes the sheet that is already open, so this also checks that it redraws without
        // being opened again.
        await h.show({ driverArrivalPrediction: prediction });
        await expect(line).toHaveText(text);
      }
      // An empty last name blanks the whole name, first name included, while a missing rating
      // falls back to 0.0.
      await h.show(rider({ lastName: '', averageRating: null }));
      await expect(arrival.getByTestId('dq-stage-name')).toHaveText('');
      await expect(arrival.getByTestId('dq-stage-rating')).toHaveText('0.0');

      // With nothing unread the badge is absent from the document, not drawn with a zero.
      await expect(arrival.getByTestId('dq-stage-badge')).toHaveCount(0);
      await h.setUnread(3);
      await expect(arrival.getByTestId('dq-stage-badge')).toHaveText('3');
      await h.setUnread(0);
      await expect(arrival.getByTestId('dq-stage-badge')).toHaveCount(0);

      await expect(arrival.getByTestId('dq-stage-main')).toHaveText(t.arrived);
      await expect(arrival.getByTestId('dq-stage-cancel')).toHaveText(t.cancel_ride_cap);
      // The reading direction: the name first, the price chip at the far side.
      const name = await arrival.getByTestId('dq-stage-name').boundingBox();
      const price = await arrival.getByTestId('dq-stage-price').boundingBox();
      if (!name || !price) throw new Error('the rider row is not drawn');
      if (lang === 'ar') expect(price.x).toBeLessThan(name.x);
      else expect(price.x).toBeGreaterThan(name.x);

      const sheets = [
        ['dq-stage-main', t.are_you_arrived, t.sure_are_you_arrived, t.yes_arrived],
        ['dq-stage-cancel', t.cancel_ride, t.sure_cancel_ride, t.yes_cancel],
      ] as const;
      // The order matters: the arrival sheet is tried first, then the same open host is switched
      // to `arrived` and must swap in the start sheet. The cancel question is the same in both
      // stages, so its row is reused.
      for (const status of ['driverAccepted', 'arrived'] as const) {
        if (status === 'arrived') {
          await h.show({ status });
          await expect(page.getByTestId('dq-start-sheet')).toBeVisible();
          await expect(page.getByTestId('dq-stage-main')).toHaveText(t.start_trip.toUpperCase());
        }
        for (const [opener, title, message, yes] of status === 'arrived'
          ? ([['dq-stage-main', t.start_trip, t.sure_start_trip, t.yes_start], sheets[1]] as const)
          : sheets) {
          const open = await openedSheet(page, opener);
          await expect(open.getByTestId('confirmation-title')).toHaveText(title);
          await expect(open.getByTestId('confirmation-question')).toHaveText(message);
          await expect(open.getByTestId('confirmation-yes')).toHaveText(yes);
          await expect(open.getByTestId('confirmation-no')).toHaveText(t.no);
          const body = await open.getByTestId('confirmation-sheet').boundingBox();
          // 690 * 0.24 is 165.6, so heights between 164.1 and 167.1 pass. A missing box counts as
          // 0 and fails.
          expect(Math.abs((body?.height ?? 0) - 690 * 0.24)).toBeLessThan(1.5);
          expect(Math.round((await open.getByTestId('confirmation-no').boundingBox())?.width ?? 0)).toBe(80);
          await open.getByTestId('confirmation-no').click();
          await expect(sheet(page)).toHaveCount(0);
          // Opened a second time, because the first was closed by "no"; this one is dismissed by a
          // tap near the top of the page, outside the sheet.
          await openedSheet(page, opener);
          await page.mouse.click(180, 40);
          await expect(sheet(page)).toHaveCount(0);
          // The next round clicks a button under the overlay, so the overlay must have settled
          // before the loop goes on.
          await overlaysAtRest(page);
        }
      }
      expect(await cloud.get(simHourlyPath(id))).toEqual(stored);
      expect(await h.pages()).toEqual(['HourlyStageBlank', 'HourlyStageHost']);
    });

    test('the force end closes its sheet before its action runs', async ({ page, driver }) => {
      await openHarness(page, driver, lang);
      await page.evaluate(() => window.hourlyStageSheetsHarness!.openForceEnd());
      const body = sheet(page).getByTestId('confirmation-sheet');
      await entered(body);
      // The question mark is looked up in the table as well, so it follows the language like the
      // words before it.
      await expect(body.getByTestId('confirmation-title')).toHaveText(`${t.force_end} ${t['?']}`);
      await expect(body.getByTestId('confirmation-question')).toHaveText(t.are_you_sure_you_want_to_force_end_trip);
      await expect(body.getByTestId('confirmation-yes')).toHaveText(t.yes_end.toUpperCase());
      await body.getByTestId('confirmation-yes').click();
      await expect(sheet(page)).toHaveCount(0);
      // Exactly one entry is expected, so an action that did not run or ran twice fails here too.
      expect(await page.evaluate(() => window.hourlyStageSheetsHarness!.actionsRun())).toEqual([false]);
    });

    test('chat opens the hourly chat with the rider named as the row names them', async ({ page, driver, cloud }) => {
      await openHarness(page, driver, lang);
      const id = await acceptedRide(cloud, driver, 'driverAccepted');
      const h = harness(page);
      // The name is given in the same raw form as in the first test, so the chat page has to apply
      // the same formatting as the rider row.
      await h.open(id, { riderDetails: { firstName: 'mOHAMED ali', lastName: 'khan', uid: `rider-of-${id}` } });
      await page.getByTestId('dq-stage-chat').click();
      const chat = page.getByTestId('daily-quote-chat-page');
      await expect(chat).toBeVisible();
      await expect(chat).toContainText('Mohamed Ali K');
      expect(await h.pages()).toEqual(['HourlyStageBlank', 'HourlyStageHost', 'DailyQuoteChatView']);
    });

    for (const status of ['driverAccepted', 'arrived'] as const) {
      test(`a cancellation while "${status}" closes the sheet and the host page`, async ({ page, driver, cloud }) => {
        await openHarness(page, driver, lang);
        const id = await acceptedRide(cloud, driver, status);
        const h = harness(page);
        // Opened without changes, so the stage shown comes from the status stored in the cloud,
        // and the cancellation works on that same record.
        await h.open(id);
        await expect(page.getByTestId(status === 'arrived' ? 'dq-start-sheet' : 'dq-arrival-sheet')).toBeVisible();
        const open = await openedSheet(page, 'dq-stage-cancel');
        await open.getByTestId('confirmation-yes').click();
        await expect(sheet(page)).toHaveCount(0);
        await expect(page.getByTestId('stage-host')).toHaveCount(0);
        // The host page has to go along with the sheet, leaving the blank page beneath it.
        expect(await h.pages()).toEqual(['HourlyStageBlank']);
        expect(await cloud.get(`${simHourlyPath(id)}/status`)).toBe('driverCancelled');
      });
    }
  });
}
