// The help page, the complaint page and the local support chat, on the real pages, in both languages.
import type { Page } from '@playwright/test';
import { formatDateTime } from '../common/date_time';
import { simComplaints } from '../local-cloud/sim/trip_history';
import { simSupportReply, simSupportUser } from '../local-cloud/sim/support_chat';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { adminFirestore, completeDriverRecord, expect, signInQuery, test, type Driver } from './fixtures';

/**
 * Works through a harness page in a real browser against the local backend. Each test prepares its
 * data first, then openHelp signs the driver in and presses the button that opens help, because
 * the trip list is queried only once help opens. Expected texts come mostly from the app's own
 * language tables, so a case checks which entry is shown and in what form. The complaint and
 * support tests also look past the screen at what the backend stored. Trip documents carry the
 * driver's uid in their ids, which keeps one driver's trips apart from another's.
 */
const DAY = 86_400_000;
const RIDER_PHOTO = 'https://example.com/rider.svg';

/** The rider's photo, answered by the test. */
async function servePhoto(page: Page): Promise<void> {
  // A route answers only requests made after it is registered, so this has to run before the cards
  // are drawn and ask for the image.
  await page.route(RIDER_PHOTO, (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>',
    }),
  );
}

/** "h:mm" on the 12-hour clock and its marker, as the cards write a time. */
function clockOf(date: Date, table: { am: string; pm: string }): string {
  // Hours 0 and 12 both have remainder 0 and must read 12: 00:05 gives "12:05" with the am marker,
  // 12:05 the same digits with pm, and 13:07 gives "1:07" with pm. Only the minutes are padded.
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${hours}:${String(date.getMinutes()).padStart(2, '0')} ${date.getHours() < 12 ? table.am : table.pm}`;
}

/**
 * Three finished trips of the driver, newest end first: one created a minute ago, one created the day
 * before, one two days before without the rider's details. Returns their creation times.
 */
async function seedTrips(driver: Driver): Promise<Date[]> {
  const firestore = adminFirestore();
  const now = Date.now();
  const startOfToday = new Date(now).setHours(0, 0, 0, 0);
  // The first trip must fall on today's date for its card to say "today". At 00:00:20 a minute ago
  // would be yesterday, so the later of the two instants, midnight, is taken instead.
  const created = [new Date(Math.max(now - 60_000, startOfToday)), new Date(now - DAY), new Date(now - 2 * DAY)];
  // Each trip ends 30 seconds after its creation, so the order by end is also the order of
  // `created`, and index i is the card's position. The amount is 20.5 for trip 0, and only trip 1
  // is not paid in cash. `changes` is spread last and so overrides any of these fields.
  const trip = (i: number, changes: Record<string, unknown>) =>
    firestore.doc(`tripHistory/QA/trips/${driver.uid}-h${i}`).set({
      driverId: driver.uid,
      userId: `rider-${driver.uid}`,
      status: 'ended',
      createdAt: formatDateTime(created[i] ?? new Date(now)),
      endedAt: formatDateTime(new Date((created[i]?.getTime() ?? now) + 30_000)),
      totalAmount: 20 + i + 0.5,
      isCash: i !== 1,
      location: { description: `Pickup ${i}` },
      destination: { description: `Destination ${i}` },
      ...changes,
    });
  // The stored names are in mixed case so that the card's formatting shows: this one must appear
  // as "Sara Ahmed K", and the next, "OMAR" and "ali", as "Omar A".
  await trip(0, { riderFullDetails: { firstName: 'sara ahmed', lastName: 'khan', image: RIDER_PHOTO } });
  await trip(1, { riderFullDetails: { firstName: 'OMAR', lastName: 'ali', image: '' } });
  await trip(2, {});
  return created;
}

/**
 * `beforeOpening` runs after the harness has reported ready and before help is opened. A route set
 * there can hold the list's query without touching the requests of the page's start.
 */
async function openHelp(
  page: Page,
  driver: Driver,
  lang: string,
  beforeOpening?: () => Promise<unknown>,
): Promise<void> {
  await driver.setRecord(completeDriverRecord(driver));
  await page.goto(`/e2e/harness/help.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await beforeOpening?.();
  await page.getByTestId('open-help').click();
  await expect(page.getByTestId('how-can-we-help-you')).toBeVisible();
}

test.use({ viewport: { width: 360, height: 690 } });

// The loop registers the tests once per language, and the language in the title keeps the titles
// unique, which Playwright requires within a file. `as const` keeps each row a tuple, so `lang`
// has the literal types 'en' and 'ar'.
for (const [lang, table, currency] of [
  ['en', enUS, 'QAR'],
  ['ar', arAr, 'ر.ق'],
] as const) {
  test.describe(`the help page in ${lang}`, () => {
    test('the header, and the last three trips: today, the day before, and one without its rider', async ({
      page,
      driver,
    }) => {
      const created = await seedTrips(driver);
      await servePhoto(page);
      await openHelp(page, driver, lang);
      await expect(page.getByTestId('app-bar-title')).toHaveText(table.support);
      await expect(page.getByTestId('help-title')).toHaveText(table.how_we_can_help_you);
      await expect(page.getByTestId('help-chat')).toContainText(table.chat_with_us);
      await expect(page.getByTestId('help-email')).toContainText(table.email_us);
      await expect(page.getByTestId('help-complaint-title')).toHaveText(table.file_a_complaint);

      const cards = page.getByTestId('help-trip');
      await expect(cards).toHaveCount(3);
      // Neither day nor month is padded, and getMonth counts from zero: 5 March 2024 becomes
      // "5-3-2024".
      const dateOf = (date: Date) => `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
      // Only the newest trip is labelled with a word. The trip of the day before already shows its
      // full date, as the older one does.
      const labels = created.map((date, i) => `${i === 0 ? table.today : dateOf(date)}, ${clockOf(date, table)}`);
      for (const [i, label] of labels.entries())
        await expect(cards.nth(i).getByTestId('help-trip-when')).toHaveText(label);
      await expect(cards.nth(0).getByTestId('help-trip-name')).toHaveText('Sara Ahmed K');
      await expect(cards.nth(1).getByTestId('help-trip-name')).toHaveText('Omar A');
      await expect(cards.nth(2).getByTestId('help-trip-name')).toHaveText('');
      // The rider's photo, and the app's own default picture where the trip has no rider details.
      const photo = (i: number) => cards.nth(i).locator('[data-testid="profile-avatar"] img');
      // The stored address is kept as it is, while the default picture is an inline data URL and
      // needs no request.
      await expect(photo(0)).toHaveAttribute('src', RIDER_PHOTO);
      await expect(photo(2)).toHaveAttribute('src', /^data:image\/svg\+xml,/);
      await expect(cards.nth(0).getByTestId('help-trip-pickup')).toHaveText('Pickup 0');
      await expect(cards.nth(0).getByTestId('help-trip-destination')).toHaveText('Destination 0');
      // The languages differ in layout as well as in words: English puts the currency before the
      // amount and "paid via" before the method, Arabic puts the currency after and names the
      // method alone. Both write 20.5 with two decimals.
      if (lang === 'en') {
        await expect(cards.nth(0).getByTestId('help-trip-amount')).toHaveText('QAR 20.50');
        await expect(cards.nth(0).getByTestId('help-trip-payment')).toHaveText(`${table.paid_via} ${table.cash}`);
        await expect(cards.nth(1).getByTestId('help-trip-payment')).toHaveText(`${table.paid_via} ${table.wallet}`);
      } else {
        await expect(cards.nth(0).getByTestId('help-trip-amount')).toHaveText(`20.50 ${currency}`);
        await expect(cards.nth(0).getByTestId('help-trip-payment')).toHaveText(table.cash);
        await expect(cards.nth(1).getByTestId('help-trip-payment')).toHaveText(table.wallet);
      }
      expect(await page.locator('html').getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    });

    test('the placeholder while the trips load, then a driver without trips sees that none were found', async ({
      page,
      driver,
    }) => {
      // The list's query is held until the placeholder has been seen.
      let release: () => void = () => undefined;
      // A promise's executor runs at once, so `release` is already the real resolver when this
      // statement ends; the empty function before it only gives the variable a value to start
      // with.
      const held = new Promise<void>((done) => (release = done));
      // No trips are seeded here, so the same held query serves both halves of the test. Every
      // matching request waits on the one promise, and those made after the release pass straight
      // through.
      await openHelp(page, driver, lang, () =>
        page.route('**/firestore/query', async (route) => {
          await held;
          await route.continue();
        }),
      );
      const shimmer = page.getByTestId('help-shimmer');
      await expect(shimmer.locator('.help-shimmer-circle')).toHaveCount(3);
      // The computed style is read once, without retrying, which is sound because the circles'
      // count above has already waited for the placeholder.
      const sweep = await shimmer
        .locator('.help-shimmer')
        .first()
        .evaluate((bar) => [getComputedStyle(bar).animationDuration, getComputedStyle(bar).animationDirection]);
      // The band runs in the reading direction: reversed in Arabic.
      expect(sweep).toEqual(['1s', lang === 'ar' ? 'reverse' : 'normal']);
      release();
      await expect(page.getByTestId('help-no-trips')).toContainText(table.no_trips_found);
      await expect(page.getByTestId('help-trip')).toHaveCount(0);
    });
  });
}

test.describe('the complaint page', () => {
  // The button's label comes from a different table entry in each language, hence the third
  // column.
  for (const [lang, table, submit] of [
    ['en', enUS, enUS.submit],
    ['ar', arAr, arAr.submit_complaint],
  ] as const) {
    test(`in ${lang}: the picker, the checks, the filing, and the trip refused afterwards`, async ({
      page,
      driver,
      cloud,
    }) => {
      await seedTrips(driver);
      await openHelp(page, driver, lang);
      await page.getByTestId('help-trip').first().click();
      await expect(page.getByTestId('file-complaint')).toBeVisible();
      const complaint = page.getByTestId('file-complaint');
      await expect(complaint.getByTestId('app-bar-title')).toHaveText(table.file_complaint);
      // These texts of the picker are written out here, not taken from the language tables.
      const placeholder = lang === 'en' ? 'Select an issue' : 'اختر مشكلة';
      const picked = lang === 'en' ? 'The rider did not pay' : 'لم يدفع الراكب';
      await expect(page.getByTestId('complaint-picker-title')).toHaveText(placeholder);
      await expect(page.getByTestId('complaint-info')).toHaveText(table.complaint_processing_info);
      await expect(page.getByTestId('complaint-submit')).toHaveText(submit);

      const snackbar = page.getByTestId('snackbar');
      // The checks answer one at a time in a fixed order: an issue chosen, then a description
      // present, then its length. Each step below mends just the fault last reported, and a
      // refusal leaves the page open.
      await page.getByTestId('complaint-submit').click();
      await expect(snackbar).toContainText(table.please_select_an_issue_type);

      await page.getByTestId('complaint-picker-title').click();
      await expect(page.getByTestId('complaint-option')).toHaveCount(3);
      // Index 1 is the second option, which the filed complaint records as `selectedOptionId` 2.
      await page.getByTestId('complaint-option').nth(1).click();
      await expect(page.getByTestId('complaint-picker-title')).toHaveText(picked);
      await expect(page.getByTestId('complaint-option')).toHaveCount(0);

      const field = page.getByTestId('complaint-description');
      await page.getByTestId('complaint-submit').click();
      await expect(snackbar).toContainText(table.please_enter_description_about_your_issue);
      // Ten spaces would satisfy a plain count of ten characters. They are refused as too short,
      // so blanks at the ends do not count, yet they get the length message and not the one for an
      // empty field.
      await field.fill('          ');
      await page.getByTestId('complaint-submit').click();
      await expect(snackbar).toContainText(table.please_enter_minimum_10_characters_description);
      await field.fill('The rider left without paying');
      await page.getByTestId('complaint-submit').click();
      await expect(snackbar).toContainText(table.your_complaint_under_review);
      await expect(snackbar).toContainText(table.complaint_sent);
      await expect(page.getByTestId('file-complaint')).toHaveCount(0);

      // The complaints are read for all of QA, so other drivers' are filtered out. toMatchObject
      // ignores extra fields but compares the array's length, so this also proves that exactly one
      // complaint was filed.
      const filed = Object.values(await simComplaints(cloud, 'QA')).filter((c) => c['driverId'] === driver.uid);
      expect(filed).toMatchObject([
        { title: picked, description: 'The rider left without paying', selectedOptionId: 2 },
      ]);

      // The list was read again: the trip now refuses a second complaint at once.
      await expect(page.getByTestId('help-trip')).toHaveCount(3);
      await page.getByTestId('help-trip').first().click();
      await expect(snackbar).toContainText(table.complaint_already_exists);
      // The refusal is shown over the help list; the complaint page is not opened for such a trip.
      await expect(page.getByTestId('file-complaint')).toHaveCount(0);
    });
  }
});

test('the local support chat opens with the driver named by the phone, and shows the agent’s reply', async ({
  page,
  driver,
  cloud,
}) => {
  await openHelp(page, driver, 'en');
  await page.getByTestId('help-chat').click();
  await expect(page.getByTestId('support-conversations')).toBeVisible();
  // The support user is stored some time after the chat shows, so the record is polled. The first
  // name is the phone number without its first three characters, and the last name must match the
  // whole pattern, for instance "(D)5/3 at 9:07".
  await expect
    .poll(async () => simSupportUser(cloud, driver.uid))
    .toMatchObject({
      firstName: driver.phoneNumber.slice(3),
      lastName: expect.stringMatching(/^\(D\)\d+\/\d+ at \d+:\d+$/),
    });

  await page.getByTestId('support-field').fill('My payout has not arrived');
  await page.getByTestId('support-send').click();
  await expect(page.getByTestId('support-message-user')).toHaveText('My payout has not arrived');
  // The reply is sent once the driver's own message is on screen and must then appear in the open
  // chat without a reload.
  await simSupportReply(cloud, driver.uid, 'We are looking into it');
  await expect(page.getByTestId('support-message-agent')).toHaveText('We are looking into it');
});
