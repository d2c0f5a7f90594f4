// The started hourly ride's page in the real app, in both languages: the home shell restores a started
// ride onto it; the boxes and their labels, the extension row, the rider card mirrored in Arabic, the
// emergency number, the refused back, the force end's reason, and the rider side's end alert leaving
// the page from under the reason dialog.
import type { Page } from '@playwright/test';
import type { Sim } from '../local-cloud/sim/lib';
import { simHourlyRiderChat } from '../local-cloud/sim/chat';
import { simHourlyExtend, simHourlyPath, simHourlyRequest, simHourlySignal } from '../local-cloud/sim/rider';
import { formatDateTime } from '../common/date_time';
import { readMap } from '../common/readers';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { appPages, completeDriverRecord, entered, expect, pressBack, startApp, test, type Driver } from './fixtures';
import { CURRENCY } from './wallet_page';

/**
 * In milliseconds, to match `Date.now()`.
 */
const MINUTE = 60_000;

/** A two-hour ride of `driver` that started `ago` ms ago; its id. */
async function startedRide(cloud: Sim, driver: Driver, ago: number): Promise<string> {
  const id = `hstarted-${driver.uid}`;
  // Two hours at a base price of 60; the countdown and the 120.00 on the rider card further down
  // rest on these two values.
  await simHourlyRequest(cloud, driver.uid, id, { hours: 2, basePrice: 60 });
  // The start is set back from the test's own clock, so `ago` decides how much of the two hours is
  // left when the page opens.
  const started = formatDateTime(new Date(Date.now() - ago));
  await cloud.update(simHourlyPath(id), {
    status: 'started',
    acceptedAt: started,
    arrivedToPickupLocationAt: started,
    createAt: started,
    startedAt: started,
  });
  return id;
}

/** The app restored onto the started page. */
async function openStarted(page: Page, driver: Driver, lang: string): Promise<void> {
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
  // Nothing navigates to the ride: the app starts normally and must find the started ride by
  // itself. The ride therefore has to be in the cloud before this helper is called, and the longer
  // limit below covers the whole start.
  await startApp(page, driver);
  await expect(page.getByTestId('dq-started-page')).toBeVisible({ timeout: 20_000 });
  // `lang` is used here just for checking. The app gets its language from the browser locale set
  // for the group of tests.
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/** A box's value and label, read together. */
const box = (page: Page, name: string) =>
  page.evaluate(
    (n) => ({
      value: document.querySelector(`[data-testid="dq-started-${n}-value"]`)?.textContent ?? '',
      label: document.querySelector(`[data-testid="dq-started-${n}-label"]`)?.textContent ?? '',
    }),
    name,
  );

/**
 * The force end takes two steps: the button opens a yes/no sheet, and its "yes" opens the dialog
 * that asks for a reason. Both are waited for until they have entered, since a click during the
 * opening could miss.
 */
async function openReasonDialog(page: Page) {
  await page.getByTestId('dq-started-force-end').click();
  const yes = page.locator('ion-modal.confirmation-sheet').getByTestId('confirmation-yes');
  await entered(yes);
  await yes.click();
  const dialog = page.getByTestId('dq-force-end-dialog');
  await entered(dialog);
  return dialog;
}

for (const [lang, t, locale] of [
  ['en', enUS, 'en-US'],
  ['ar', arAr, 'ar-QA'],
] as const) {
  // The currency stands before the amount in English and after it in Arabic; callers pass the
  // amount already formatted with two decimals.
  const money = (amount: string) => (lang === 'ar' ? `${amount} ${CURRENCY.ar}` : `${CURRENCY.en} ${amount}`);

  test.describe(`the started hourly page in ${lang}`, () => {
    // The locale has to be set before the browser context is created, so it belongs to the group
    // and not to a step inside a test.
    test.use({ locale });

    test('the boxes and labels, the extension row, the rider card, the emergency number and the refused back', async ({
      page,
      driver,
      cloud,
    }) => {
      // 29 min 30 s gone out of two hours leaves 1 h 30 min 30 s. The spare half minute gives the
      // page time to load before the minutes box would drop from 30 to 29.
      const id = await startedRide(cloud, driver, 29 * MINUTE + 30_000);
      await openStarted(page, driver, lang);
      await expect(page.getByTestId('app-bar-title')).toHaveText(t.your_trip_is_started);
      await expect(page.getByTestId('app-bar-back')).toHaveCount(0);
      await expect(page.getByTestId('dq-started-heading')).toHaveText(t.remaining_trip_duration);
      // About 1 h 30 min 30 s are left.
      expect(await box(page, 'hours')).toEqual({ value: '01', label: t.hour });
      // Arabic takes its label from another key, `minutes_static`, so the two tables cannot be
      // read with one name here.
      expect(await box(page, 'minutes')).toEqual({
        value: '30',
        label: lang === 'ar' ? arAr.minutes_static : enUS.minutes,
      });
      // The seconds cannot be foretold, so the label is checked against the value read with it: 2
      // and above take the plural, 0 and 1 the singular. Reading them together keeps a tick from
      // falling in between.
      const seconds = await box(page, 'seconds');
      expect(seconds.label).toBe(Number(seconds.value) >= 2 ? t.seconds : t.second);
      // Waits for the value to change, which proves that the countdown runs and was not drawn just
      // once.
      await expect(page.getByTestId('dq-started-seconds-value')).not.toHaveText(seconds.value);
      await expect(page.getByTestId('dq-started-extension')).toHaveCount(0);

      // The rider books one more hour for 25: counted from the start, 2 h 30 min are left.
      await simHourlyExtend(cloud, id, 1, 25);
      // Three hours in total less the 29 min 30 s gone: the hours box goes from 01 to 02 and its
      // label from singular to plural, while the page stays open.
      await expect(page.getByTestId('dq-started-hours-value')).toHaveText('02');
      await expect(page.getByTestId('dq-started-hours-label')).toHaveText(t.hours);
      await expect(page.getByTestId('dq-started-extension-hours')).toHaveText(`${t.additional_hours} : 1`);
      await expect(page.getByTestId('dq-started-extension-price')).toHaveText(`${t.price} : ${money('25.00')}`);
      await expect(page.getByTestId('dq-started-extension')).toHaveCSS('font-family', /^"?Wix"?,/);

      // The rider card: name, rating, the ride's amount; mirrored in Arabic.
      await expect(page.getByTestId('dq-started-name')).toHaveText('Rana S');
      await expect(page.getByTestId('dq-started-rating')).toHaveText('4.8');
      await expect(page.getByTestId('dq-started-kind')).toHaveText(` ${t.hourly_trip}`);
      // Two hours at 60. The 25 for the extra hour is shown in its own row and is not added to
      // this amount.
      await expect(page.getByTestId('dq-started-amount')).toHaveText(money('120.00'));
      const name = await page.getByTestId('dq-started-name').boundingBox();
      const pill = await page.getByTestId('dq-started-amount').boundingBox();
      if (!name || !pill) throw new Error('the rider card is not drawn');
      if (lang === 'ar') expect(pill.x).toBeLessThan(name.x);
      else expect(pill.x).toBeGreaterThan(name.x);
      const panel = await page.getByTestId('dq-started-panel').boundingBox();
      // 690 * 0.4 is 276, with 1.5 of tolerance for rounding; the next check puts the panel's
      // lower edge at 690.
      expect(Math.abs((panel?.height ?? 0) - 690 * 0.4)).toBeLessThan(1.5);
      expect(Math.round((panel?.y ?? 0) + (panel?.height ?? 0))).toBe(690);
      await expect(page.getByTestId('dq-started-force-end')).toHaveText(t.force_end_hourly_quote);

      // The emergency button dials the country's police number.
      await expect(page.getByTestId('dq-started-emergency')).toHaveText(t.emergency.toUpperCase());
      // Catches the dialling without leaving the page: links that start with `tel:` have their
      // address written on the body, and their default action is stopped. It listens in the
      // capture phase, so it runs ahead of handlers on the link itself. The click's target must be
      // the link, not an element inside it.
      await page.evaluate(() =>
        document.addEventListener(
          'click',
          (event) => {
            const link = event.target;
            if (link instanceof HTMLAnchorElement && link.href.startsWith('tel:')) {
              document.body.dataset['dialled'] = link.href;
              event.preventDefault();
            }
          },
          true,
        ),
      );
      await page.getByTestId('dq-started-emergency').click();
      await expect(page.locator('body')).toHaveAttribute('data-dialled', 'tel:999');
      // The call button dials the rider.
      await page.getByTestId('dq-started-call').click();
      // The listener is still in place and overwrites the value left by the emergency button, so
      // this cannot pass on the earlier number.
      await expect(page.locator('body')).toHaveAttribute('data-dialled', 'tel:+97450000999');

      // A rider without a last name shows the placeholder.
      await cloud.update(`${simHourlyPath(id)}/riderDetails`, { lastName: '' });
      await expect(page.getByTestId('dq-started-name-shimmer')).toBeVisible();
      await expect(page.getByTestId('dq-started-name')).toHaveCount(0);

      // Neither the phone's back key nor the browser's back leaves the page.
      await pressBack(page);
      // Tried after the back key because the browser's history is a separate way out of the page.
      // With about 2 h 30 min left, the hours box still reads 02 if the page has stayed.
      await page.goBack();
      await expect(page.getByTestId('dq-started-hours-value')).toHaveText('02');
      expect(await appPages(page)).toEqual(['NavigationView', 'DailyQuoteStartedScreen']);
      expect(await cloud.get(`${simHourlyPath(id)}/status`)).toBe('started');
    });

    test('the badge counts the rider’s unread messages, and chat opens the ride’s room with the rider', async ({
      page,
      driver,
      cloud,
    }) => {
      const id = await startedRide(cloud, driver, 5 * MINUTE);
      await openStarted(page, driver, lang);
      // Waiting for the name makes sure the ride has been drawn; before that, a missing badge
      // would prove nothing.
      await expect(page.getByTestId('dq-started-name')).toHaveText('Rana S');
      await expect(page.getByTestId('dq-started-badge')).toHaveCount(0);
      await simHourlyRiderChat(cloud, id, 'I am at the door');
      await expect(page.getByTestId('dq-started-badge')).toHaveText('1');
      await page.getByTestId('dq-started-chat').click();
      const chat = page.getByTestId('daily-quote-chat-page');
      await expect(chat).toBeVisible();
      await expect(chat).toContainText('Rana S');
      await expect(chat).toContainText('I am at the door');
      expect(await appPages(page)).toEqual(['NavigationView', 'DailyQuoteStartedScreen', 'DailyQuoteChatView']);
      await pressBack(page);
      await expect(page.getByTestId('dq-started-page')).toBeVisible();
      // One press removes the chat and nothing more: the refused back of the started page does not
      // block the page above it.
      expect(await appPages(page)).toEqual(['NavigationView', 'DailyQuoteStartedScreen']);
    });

    test('a reason of four letters in blanks is refused, five characters force-end the ride', async ({
      page,
      driver,
      cloud,
    }) => {
      const id = await startedRide(cloud, driver, 40 * MINUTE);
      await openStarted(page, driver, lang);
      const dialog = await openReasonDialog(page);
      await expect(dialog.getByTestId('dq-force-end-title')).toHaveText(t.force_end);
      await expect(dialog.getByTestId('dq-force-end-message')).toHaveText(
        t.explain_the_reason_why_you_want_to_force_end,
      );
      const field = dialog.getByTestId('dq-force-end-field');
      await expect(field).toHaveAttribute('placeholder', t.explain_here);
      await expect(dialog.getByTestId('dq-force-end-submit')).toHaveText(t.submit_and_force_end);
      await expect(dialog.getByTestId('dq-force-end-cancel')).toHaveText(t.cancel);
      const width = (await dialog.boundingBox())?.width ?? 0;
      // 360 * 0.9 is 324, so a width between 322.5 and 325.5 passes.
      expect(Math.abs(width - 360 * 0.9)).toBeLessThan(1.5);

      // Eight characters as typed but four once the blanks around them are removed, so the length
      // is judged after trimming.
      await field.fill('  ride  ');
      await dialog.getByTestId('dq-force-end-submit').click();
      await expect(page.getByTestId('snackbar')).toContainText(t.please_enter_description_more_than_5_characters);
      await expect(dialog).toBeVisible();
      // The refusal must not have reached the cloud: the ride is still running.
      expect(await cloud.get(`${simHourlyPath(id)}/status`)).toBe('started');

      // Five characters after trimming, which is just enough. The stored reason is compared below
      // without its blanks.
      await field.fill(' stop! ');
      await dialog.getByTestId('dq-force-end-submit').click();
      await expect(page.getByTestId('dq-started-page')).toHaveCount(0, { timeout: 15_000 });
      await expect(dialog).toHaveCount(0);
      expect(await appPages(page)).toEqual(['NavigationView']);
      // The ride itself is removed from its place; what remains is the entry under
      // `forceEndHourlyQuotes`.
      expect(await cloud.get(simHourlyPath(id))).toBeNull();
      // Entries of other rides can lie in the same branch, so they are filtered by ride id before
      // counting. The values are wrapped in a small map because `readMap` takes a map and a key.
      const entries = Object.values(readMap({ e: await cloud.get('forceEndHourlyQuotes/QA') }, 'e')).filter(
        (entry) => readMap({ entry }, 'entry')['rideId'] === id,
      );
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ reason: 'stop!' });
    });

    // Run with and without the reason dialog, because an overlay on top could take the close meant
    // for the page beneath it.
    for (const withDialog of [false, true]) {
      test(`the rider side’s end alert closes the page once${withDialog ? ', the reason dialog with it' : ''}`, async ({
        page,
        driver,
        cloud,
      }) => {
        const id = await startedRide(cloud, driver, 10 * MINUTE);
        await openStarted(page, driver, lang);
        const dialog = withDialog ? await openReasonDialog(page) : undefined;
        await simHourlySignal(cloud, id, 'endAlert');
        await expect(page.getByTestId('dq-started-page')).toHaveCount(0);
        if (dialog) await expect(dialog).toHaveCount(0);
        await expect(page.getByTestId('home-view')).toBeVisible();
        expect(await appPages(page)).toEqual(['NavigationView']);
        // A second alert for the same ride finds the page already gone and must not close the home
        // page in its place.
        await simHourlySignal(cloud, id, 'endAlert');
        await expect(page.getByTestId('home-view')).toBeVisible();
        expect(await appPages(page)).toEqual(['NavigationView']);
      });
    }
  });
}
