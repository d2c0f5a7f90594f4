// Cancelling an accepted trip from its pickup sheet, on the trip page the home shell restores at the app's
// start: the fee of the stage, the trip cancelled, the reason page over the home shell, which holds the
// driver until a reason is stored, in English and in Arabic; a failed step tried again charges once, and a
// reason with no document no longer holds the driver.
import type { Page } from '@playwright/test';
import { walletPosts } from '../local-cloud/sim/wallet_posts';
import type { Sim } from '../local-cloud/sim/lib';
import { createLocalFirestore } from '../src/platform/firestore/local';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import { appPages, completeDriverRecord, expect, nextFrames, pressBack, startApp, test, type Driver } from './fixtures';

// Each test walks a whole cancellation, and waits out the snackbars that cover the submit bar.
test.describe.configure({ timeout: 90_000 });

/**
 * Each call opens a client of its own, so whoever asks for one has to close it, as copiesOf does
 * in its finally. The origin and the token are read at call time, not when the module loads.
 */
function adminFirestore() {
  const origin = process.env['E2E_CLOUD_ORIGIN'] ?? '';
  const token = process.env['E2E_ADMIN_TOKEN'] ?? '';
  return createLocalFirestore({ url: origin, getIdToken: () => Promise.resolve(token) });
}

const record = (driver: Driver) => `drivers/QA/${driver.uid}`;

/**
 * The changes are spread last, so a test can override any field of the complete record. The count
 * of 2 is a known starting point: one cancellation has to bring it to 3, which the first test
 * checks.
 */
const writeDriver = (driver: Driver, changes: Record<string, unknown> = {}) =>
  driver.setRecord({ ...completeDriverRecord(driver), thisWeekNotAcceptedTrips: 2, ...changes });

/** The app started at its real entry for the driver, in the test's language, on the home shell. */
async function openShell(page: Page, driver: Driver, changes: Record<string, unknown> = {}) {
  // The record goes in before the app starts, because what the app opens on depends on it: an owed
  // reason in the record brings up the reason page instead of the plain home shell.
  await writeDriver(driver, changes);
  await startApp(page, driver);
}

/** A trip accepted ten minutes ago, then the app started: the home shell restores the trip page following it. */
async function openTrip(page: Page, cloud: Sim, driver: Driver): Promise<{ rider: string; walletPaymentId: string }> {
  await writeDriver(driver);
  // Both ids are built from the driver's uid, so they differ between tests whenever the drivers
  // do, and the fee mark under tripPaymentIds can be looked up for this trip alone.
  const rider = `${driver.uid}-rider`;
  const walletPaymentId = `${driver.uid}-wallet-payment`;
  await cloud.set(`users/${rider}`, { uid: rider, firstName: 'Rana', fcmToken: 'rider-token' });
  // The trip is stored under the driver's uid, not under an id of its own. The status checks in
  // the tests and the path test in refuseCancelWrites rely on that same key, so all three have to
  // change together.
  await cloud.set(`tripRequest/${driver.uid}`, {
    status: 'driverAccepted',
    driverId: driver.uid,
    userId: rider,
    riderInfo: { uid: rider, firstName: 'Rana', name: 'Rana S.' },
    pickupPoint: { lat: 25.29, lng: 51.53 },
    location: { lat: 25.29, lng: 51.53, description: 'Pickup' },
    destination: { lat: 25.36, lng: 51.48, description: 'Lusail' },
    carType: 1,
    walletPaymentId,
    norvFeePaymentId: `${driver.uid}-fee-payment`,
    acceptedAt: formatDateTime(new Date(Date.now() - 600_000)),
  });
  // Driver, rider and trip must be stored by now, since the trip page is restored at the start.
  // The wait below is long because it covers both the start and the restoring.
  await startApp(page, driver);
  await expect(page.getByTestId('pickup-sheet')).toBeVisible({ timeout: 20_000 });
  return { rider, walletPaymentId };
}

/** The pickup sheet's cancel, before the arrival. */
const cancelBeforeArrival = (page: Page) => page.getByTestId('pickup-sheet').getByTestId('rider-cancel');

/** The phone's back button; true when it took the app off the page it showed. */
async function backLeavesPage(page: Page): Promise<boolean> {
  // The page stack is compared before and after the press, as JSON because two arrays are never
  // equal by identity. The frames in between give the app time to react; reading the stack at once
  // could report that nothing moved.
  const before = await appPages(page);
  await pressBack(page);
  await nextFrames(page);
  return JSON.stringify(await appPages(page)) !== JSON.stringify(before);
}

/**
 * Reads the cancelled copies with the admin token instead of the driver's session. The query sets
 * no order, so taking the first element is meaningful only where a single copy is expected; the
 * retry tests check that length explicitly.
 */
const copiesOf = async (driver: Driver) => {
  const firestore = adminFirestore();
  try {
    const found = await firestore.collection('cancelledTripHistory/QA/trips').where('driverId', '==', driver.uid).get();
    return found.docs;
  } finally {
    // Runs when the query throws too, so a failed read leaves no connection open behind the test.
    firestore.close();
  }
};

/** Refuses, as the rules would, the trip engine's first `count` writes of the cancelled trip. */
async function refuseCancelWrites(page: Page, driver: Driver, count: number): Promise<void> {
  // The counter lives outside the socket handler, so a reconnect of the page continues the same
  // count instead of refusing another `count` writes.
  let refused = 0;
  // Playwright routes only sockets opened after this call, so it has to come before openTrip
  // starts the app.
  await page.routeWebSocket(/\/cloud\/ws$/, (socket) => {
    const server = socket.connectToServer();
    // Once a message handler is set, Playwright stops forwarding what the page sends, so each
    // frame that is not refused must be passed on by hand below. Replies from the server still
    // reach the page by themselves.
    socket.onMessage((message) => {
      const text = typeof message === 'string' ? message : message.toString();
      const frame = JSON.parse(text) as { t?: string; id?: number; path?: string; values?: Record<string, unknown> };
      // All three conditions are needed: the app may update the same trip for other reasons, and
      // only an update that sets canceledAt counts as the cancellation.
      const isCancel =
        frame.t === 'update' &&
        frame.path === `tripRequest/${driver.uid}` &&
        frame.values?.['canceledAt'] !== undefined;
      if (isCancel && refused < count) {
        refused += 1;
        // The error carries the id of the refused frame, so the app can match it to its pending
        // write and fail that write. The frame is not forwarded, which is why the stored trip
        // keeps its status.
        socket.send(JSON.stringify({ t: 'err', id: frame.id, code: 'permission_denied', message: 'refused' }));
        return;
      }
      server.send(message);
    });
  });
}

for (const [lang, table, locale] of [
  ['en', enUS, 'en-US'],
  ['ar', arAr, 'ar-QA'],
] as const) {
  test.describe(`the cancel sheet and the reason page in ${lang}`, () => {
    test.use({ locale });

    test('cancel before arrival: the fee, the trip, the owed reason; the reason page holds until reason 3', async ({
      page,
      cloud,
      driver,
    }) => {
      await openTrip(page, cloud, driver);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');

      // No: the sheet closes and nothing happens.
      await cancelBeforeArrival(page).click();
      await expect(page.getByTestId('cancel-ride-title')).toHaveText(table.cancel_trip_only);
      await expect(page.getByTestId('cancel-ride-question')).toHaveText(table.sure_cancel_ride);
      await expect(page.getByTestId('cancel-ride-yes')).toHaveText(table.yes_cancel);
      await expect(page.getByTestId('cancel-ride-no')).toHaveText(table.no);
      const sheet = await page.getByTestId('cancel-ride-sheet').boundingBox();
      // 690 * 0.24 is 165.6, so with one pixel of tolerance the sheet must be at least 164.6 high,
      // and its lower edge must lie below 680. A missing box gives null, which fails the
      // comparison with true.
      expect(sheet && sheet.height >= 690 * 0.24 - 1 && sheet.y + sheet.height > 680).toBe(true);
      await page.getByTestId('cancel-ride-no').click();
      await expect(page.getByTestId('cancel-ride-sheet')).toHaveCount(0);
      expect(await cloud.get(`tripRequest/${driver.uid}/status`)).toBe('driverAccepted');

      await cancelBeforeArrival(page).click();
      await page.getByTestId('cancel-ride-yes').click();
      await expect(page.getByTestId('cancelation-reason')).toBeVisible();
      await expect(page.getByTestId('cancel-ride-sheet')).toHaveCount(0);
      // The trip page is gone from the stack, so leaving the reason page later ends on the home
      // shell and not on the cancelled trip.
      expect(await appPages(page)).toEqual(['NavigationView', 'CancelationReason']);
      // The copy keeps the status the trip had before the cancellation, driverAccepted, while the
      // live trip read next is already driverCancelled.
      const [copy] = await copiesOf(driver);
      expect(copy?.data()).toMatchObject({ source: 'driver', status: 'driverAccepted' });
      expect(await cloud.get(`tripRequest/${driver.uid}/status`)).toBe('driverCancelled');
      // Polled, because the driver's record may be written after the reason page shows. The
      // historyId must be the id of the copy found above: it links the owed reason to the document
      // that will receive it.
      await expect
        .poll(() => cloud.get(record(driver)))
        .toMatchObject({
          cancelEvaluation: { historyId: copy?.id },
          thisWeekNotAcceptedTrips: 3,
          haveInstantRide: false,
        });
      // Ten minutes after the acceptance: half the driver fee of the first class.
      expect((await walletPosts(cloud, driver.uid)).map((p) => (p.body as Record<string, unknown>)['amount'])).toEqual([
        2.5,
      ]);

      // Back does not leave the page.
      expect(await backLeavesPage(page)).toBe(false);
      await expect(page.getByTestId('cancelation-reason')).toBeVisible();
      await expect(page.getByTestId('cancel-reason-title')).toHaveText(table.why_do_you_have_cancelled);
      const submit = page.getByTestId('cancel-reason-submit');
      await expect(submit).toHaveText(lang === 'ar' ? table.submit_cancellation : table.submit);
      // The radio mark stands at the reading start of its row.
      const radio = await page.getByTestId('cancel-reason-radio-0').boundingBox();
      const row = await page.getByTestId('cancel-reason-0').boundingBox();
      // In Arabic the row is mirrored, so the radio's left edge must lie right of the row's
      // middle; in English it must lie left of it.
      expect(radio && row && (lang === 'ar' ? radio.x > row.x + row.width / 2 : radio.x < row.x + row.width / 2)).toBe(
        true,
      );

      await submit.click();
      await expect(page.getByTestId('snackbar')).toContainText(table.please_select_cancellation_reason);
      await page.getByTestId('cancel-reason-10').click();
      await expect(page.getByTestId('cancel-reason-radio-10')).toHaveAttribute('data-checked', 'true');
      // Six characters are typed but four remain after trimming, which is one too few: the restart
      // test shows that five are accepted.
      await page.getByTestId('cancel-reason-explanation').fill(' abcd ');
      await submit.click();
      await expect(page.getByTestId('snackbar')).toContainText(table.explain_cancellation_reason);
      // Another choice removes the explanation field, and the short text typed there no longer
      // blocks the submission.
      await page.getByTestId('cancel-reason-3').click();
      await expect(page.getByTestId('cancel-reason-explanation')).toHaveCount(0);
      await submit.click();
      await expect(page.getByTestId('navigation-view')).toBeVisible();
      await expect(page.getByTestId('cancelation-reason')).toHaveCount(0);
      expect(await appPages(page)).toEqual(['NavigationView']);
      const [stored] = await copiesOf(driver);
      // What is stored is the reason's text in the driver's language, not its number in the list.
      expect(stored?.data()?.['cancellation_reason']).toBe(table.too_much_luggage);
      await expect.poll(() => cloud.get(`${record(driver)}/cancelEvaluation`)).toBeNull();
    });
  });
}

test.describe('the reason page after a restart', () => {
  test('returns while the reason is owed; with no trip running, 4 characters refused, 5 stored', async ({
    page,
    cloud,
    driver,
  }) => {
    await openTrip(page, cloud, driver);
    await cancelBeforeArrival(page).click();
    await page.getByTestId('cancel-ride-yes').click();
    await expect(page.getByTestId('cancelation-reason')).toBeVisible();
    // Reloading before the owed reason is stored would start the app on a record that owes
    // nothing, and the page would have no cause to return.
    await expect.poll(() => cloud.get(`${record(driver)}/cancelEvaluation`)).not.toBeNull();

    await page.reload();
    await expect(page.getByTestId('cancelation-reason')).toBeVisible({ timeout: 15_000 });
    expect(await backLeavesPage(page)).toBe(false);
    await page.getByTestId('cancel-reason-10').click();
    // Seven characters with the spaces, four without them: a check of the raw length would let
    // this through.
    await page.getByTestId('cancel-reason-explanation').fill('   abcd');
    await page.getByTestId('cancel-reason-submit').click();
    await expect(page.getByTestId('snackbar')).toContainText(enUS.explain_cancellation_reason);
    await page.getByTestId('cancel-reason-explanation').fill('   abcde  ');
    await page.getByTestId('cancel-reason-submit').click();
    await expect(page.getByTestId('navigation-view')).toBeVisible();
    const [stored] = await copiesOf(driver);
    expect(stored?.data()?.['cancellation_reason']).toBe('abcde');
    await expect.poll(() => cloud.get(`${record(driver)}/cancelEvaluation`)).toBeNull();
  });

  test('without its document (the copy failed) clears the owed reason, keeps one trace and goes home', async ({
    page,
    cloud,
    driver,
  }) => {
    // No trip is seeded and no copy exists, so the page comes from the record alone and its
    // submission finds no document to write the reason to.
    await openShell(page, driver, { cancelEvaluation: { historyId: '' } });
    await expect(page.getByTestId('cancelation-reason')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('cancel-reason-1').click();
    await page.getByTestId('cancel-reason-submit').click();
    await expect(page.getByTestId('navigation-view')).toBeVisible();
    await expect.poll(() => cloud.get(`${record(driver)}/cancelEvaluation`)).toBeNull();
    const days = ((await cloud.get('endTripIssues')) ?? {}) as Record<string, Record<string, Record<string, unknown>>>;
    // The traces are nested two levels above the entries, the second being the driver's uid.
    // Flattening over the whole first level finds this driver's traces wherever they were filed
    // and leaves out those of other drivers.
    const traces = Object.values(days).flatMap((drivers) => Object.values(drivers[driver.uid] ?? {}));
    // Comparing with a list of one element also proves that no second trace was written.
    expect(traces).toEqual([expect.objectContaining({ driverId: driver.uid, futureHistoryId: '' })]);
  });
});

test.describe('a cancel tried again', () => {
  test('after the trip engine failed once: one copy, the fee posted once', async ({ page, cloud, driver }) => {
    await refuseCancelWrites(page, driver, 1);
    const { walletPaymentId } = await openTrip(page, cloud, driver);
    await cancelBeforeArrival(page).click();
    await page.getByTestId('cancel-ride-yes').click();
    await expect(page.locator('ion-loading')).toBeHidden();
    await expect(page.getByTestId('cancel-ride-sheet')).toBeVisible();
    // The fee is posted although the trip write was refused, so the trip is still accepted while
    // the driver has already been charged. This is the state the second press has to cope with.
    await expect.poll(async () => (await walletPosts(cloud, driver.uid)).length).toBe(1);
    expect(await cloud.get(`tripRequest/${driver.uid}/status`)).toBe('driverAccepted');

    await page.getByTestId('cancel-ride-yes').click();
    await expect(page.getByTestId('cancelation-reason')).toBeVisible();
    // The single refusal is used up, so this attempt goes through, and the count of posts is still
    // 1: the retry reused the earlier charge.
    expect(await walletPosts(cloud, driver.uid)).toHaveLength(1);
    expect(await copiesOf(driver)).toHaveLength(1);
    // This mark goes with a fee that was really posted; the next test finds it absent after a
    // refused one.
    expect(await cloud.get(`tripPaymentIds/QA/${walletPaymentId}/cancellationFee`)).toBe(true);
  });

  test('after the wallet server refused the fee: the fee posted again', async ({ page, cloud, driver }) => {
    let refusals = 1;
    await page.route('**/wallet/transaction', async (route) => {
      if (refusals > 0) {
        refusals -= 1;
        await route.fulfill({ status: 500, body: '{"message":"down"}' });
        return;
      }
      await route.continue();
    });
    // The trip write is refused as well, so the first attempt ends with the sheet still open, as
    // in the test before, and can be repeated.
    await refuseCancelWrites(page, driver, 1);
    const { walletPaymentId } = await openTrip(page, cloud, driver);
    await cancelBeforeArrival(page).click();
    await page.getByTestId('cancel-ride-yes').click();
    await expect(page.getByTestId('cancel-ride-sheet')).toBeVisible();
    // The sheet is also visible before the attempt has done anything, so the refused post itself
    // is awaited before the missing mark is checked.
    await expect.poll(() => refusals).toBe(0);
    expect(await cloud.get(`tripPaymentIds/QA/${walletPaymentId}/cancellationFee`)).toBeNull();

    await page.getByTestId('cancel-ride-yes').click();
    await expect(page.getByTestId('cancelation-reason')).toBeVisible();
    const posts = await walletPosts(cloud, driver.uid);
    // The refused request was answered inside the browser and did not reach the sim, so the list
    // holds just the successful post of the second attempt.
    expect(posts.map((p) => [p.status, (p.body as Record<string, unknown>)['amount']])).toEqual([[200, 2.5]]);
    expect(await cloud.get(`tripPaymentIds/QA/${walletPaymentId}/cancellationFee`)).toBe(true);
    expect(await copiesOf(driver)).toHaveLength(1);
  });
});
