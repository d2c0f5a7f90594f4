// The registration form with its home-address picker, in English and in Arabic, on the harness page
// (harness/onboarding.tsx): the search sheet and what it asks the maps services (which keep each
// caller's requests for the administrator), the map-pin page, the field rules, the e-mail checks and
// the writes. The documents list that follows is a stand-in showing what it was opened with.
import type { Page } from '@playwright/test';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { expect, pressBack, signInQuery, test, type Driver } from './fixtures';

/**
 * Expected texts are read from the app's own tables, so a reworded message needs no change here.
 * The keys also define `Lang`, so a language has to be added here before a helper accepts it.
 */
const tables = { en: enUS, ar: arAr } as const;
type Lang = keyof typeof tables;
/**
 * Hex, because the theme-color meta tag holds the text as written. Computed styles come back as
 * rgb, so the same colour is checked elsewhere as rgb(207, 27, 28): CF is 207, 1B is 27 and 1C is
 * 28.
 */
const BRAND = '#CF1B1C';
const SEA = { latitude: 26.4, longitude: 52.9 };

/**
 * Reads the environment when called, so the file loads without these variables. An unset or empty
 * value throws here instead of ending up inside a URL or an authorization header.
 */
function cloudOfRun(): { origin: string; adminToken: string } {
  const origin = process.env['E2E_CLOUD_ORIGIN'];
  const adminToken = process.env['E2E_ADMIN_TOKEN'];
  if (!origin || !adminToken) throw new Error('the e2e cloud is not set up');
  return { origin, adminToken };
}

/**
 * `query` is the raw text without its question mark and still percent-encoded: "a+b" is held as
 * `input=a%2Bb&country=QA`. The encoding checks depend on it not being decoded.
 */
interface Asked {
  path: string;
  query: string;
}

/** What the maps services received from the driver, oldest first. */
async function askedBy(driver: Driver): Promise<Asked[]> {
  const { origin, adminToken } = cloudOfRun();
  // The uid in the path limits the list to one driver, so the exact counts in the tests are not
  // disturbed by other drivers' requests.
  const reply = await fetch(`${origin}/maps/requests/${driver.uid}`, {
    headers: { authorization: `Bearer ${adminToken}` },
  });
  return (await reply.json()) as Asked[];
}

/** The driver document as stored, read with the administrator's token. */
async function documentOf(driver: Driver): Promise<Record<string, unknown> | undefined> {
  const { origin, adminToken } = cloudOfRun();
  const reply = await fetch(`${origin}/firestore/get`, {
    method: 'POST',
    headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ path: `drivers/QA/drivers/${driver.uid}` }),
  });
  const body = (await reply.json()) as { exists?: boolean; fields?: Record<string, unknown> };
  // A missing document becomes undefined, which lets a test tell "nothing was written" from a
  // document with empty fields.
  return body.exists ? body.fields : undefined;
}

/**
 * Signs the driver in through the query and opens the form as the starting page. Whatever must be
 * in place beforehand, such as init scripts, routes and seeded records, has to be set up before
 * this call.
 */
async function openForm(page: Page, driver: Driver, lang: Lang): Promise<void> {
  const query = new URLSearchParams(signInQuery(driver, lang));
  query.set('open', 'RegisterView');
  await page.goto(`/e2e/harness/onboarding.html?${query.toString()}`);
  // Waits for either outcome. If it waited for `ready` alone, a harness that failed would run into
  // the timeout and its message would be lost.
  await page.waitForFunction(() => {
    const harness = window.onboardingHarness;
    return harness !== undefined && (harness.ready || harness.failure !== '');
  });
  // Comparing with the empty string, rather than testing for truth, puts the harness's own failure
  // text into the test report.
  expect(await page.evaluate(() => window.onboardingHarness!.failure)).toBe('');
  await expect(page.getByTestId('register-view')).toBeVisible();
}

const stackOf = (page: Page) => page.evaluate(() => window.onboardingHarness!.pages());
/**
 * Reads the attribute once, without retrying. Where the colour may still be changing, the call has
 * to be wrapped in `expect.poll`.
 */
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');
/**
 * This is the record at `drivers/QA/<uid>`, a different store from the document `documentOf` reads
 * at `drivers/QA/drivers/<uid>`. Registration writes both, so tests check them separately. An
 * absent record is null, an absent document undefined.
 */
const recordOf = async (cloud: { get(path: string): Promise<unknown> }, driver: Driver) =>
  (await cloud.get(`drivers/QA/${driver.uid}`)) as Record<string, unknown> | null;

/** The driver's own address with capitals and blanks around it. */
const typedEmail = (driver: Driver) =>
  ` ${driver.email.replace('driver', 'Driver').replace('example.com', 'Example.COM')} `;

/**
 * Fills everything except the address, which is read-only and has to come from the picker. The
 * e-mail is typed exactly as passed, blanks and capitals included.
 */
async function fillNames(page: Page, email: string): Promise<void> {
  await page.getByTestId('register-firstName').fill('Amal');
  await page.getByTestId('register-lastName').fill('Haddad');
  await page.getByTestId('register-email').fill(email);
}

/** Opens the sheet from the address input, types `text` and picks the suggestion titled `title`. */
async function pickSuggestion(page: Page, text: string, title: string): Promise<void> {
  await page.getByTestId('register-homeAddress').click();
  await page.getByTestId('address-picker-input').fill(text);
  // `hasText` matches part of a title and ignores case, and a click needs exactly one match, so
  // `title` must fit a single suggestion in the list.
  await page.getByTestId('place-suggestion-title').filter({ hasText: title }).click();
  // The pick is finished when the sheet has gone. Returning earlier would let the caller's next
  // click land while the sheet still covers the form.
  await expect(page.getByTestId('address-picker')).toHaveCount(0);
}

// Each test waits out pauses in typing and camera flights.
test.describe.configure({ timeout: 60_000 });

/** Keeps every state the pin goes through ("true" while the camera moves) in `window.pinStates`. */
async function watchPin(page: Page): Promise<void> {
  // An init script runs at the next navigation, before the page's own scripts, so this must be
  // called before `openForm`. Each navigation starts a new empty list.
  await page.addInitScript(() => {
    const states: string[] = [];
    window.pinStates = states;
    // The observer watches the whole document because the pin is not there yet when the script
    // runs. Attribute observation reports changes, not the value the pin is first inserted with,
    // so a recorded "false" means that the attribute was set after insertion.
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.target instanceof HTMLElement && change.target.dataset['testid'] === 'locate-pin')
          states.push(change.target.dataset['moving'] ?? '');
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-moving'] });
  });
}

/** From the address input to the map-pin page, once its camera has flown to the device and stands. */
async function openPinPage(page: Page): Promise<void> {
  await page.getByTestId('register-homeAddress').click();
  await page.getByTestId('address-picker-on-map').click();
  await expect(page.getByTestId('locate-on-map')).toBeVisible();
  // Looks for a "true" directly followed by a "false", meaning a flight that began and ended.
  // Checking just for a standing pin could pass before the flight starts. Without `watchPin` the
  // list is undefined, the condition stays false and the wait times out.
  await page.waitForFunction(() => window.pinStates?.join(',').includes('true,false') === true);
  await expect(page.getByTestId('locate-pin-label')).toBeVisible();
  // `toHaveCSS` retries, so this also waits until the confirm button has taken the brand colour
  // before a caller clicks it.
  await expect(page.getByTestId('locate-confirm')).toHaveCSS('background-color', 'rgb(207, 27, 28)');
}

// The loop runs while the file loads and declares the whole suite once per language, with `t`
// fixed to that language's table.
for (const lang of ['en', 'ar'] as const) {
  const t = tables[lang];

  test.describe(`in ${lang}`, () => {
    // Sets the browser's locale. The app's language is passed separately, through the query that
    // `openForm` builds.
    test.use({ locale: lang === 'ar' ? 'ar-QA' : 'en-US' });

    test('the form shows its texts, mirrored, and the four messages at once when empty, writing nothing', async ({
      page,
      driver,
      cloud,
    }) => {
      await openForm(page, driver, lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId('auth-header')).toBeVisible();
      const header = await page.getByTestId('auth-header').boundingBox();
      // The expected height is 690 * 0.3 = 207. With 0 digits the difference must be below 0.5, so
      // 206.6 passes and 207.6 fails. A header without a box gives undefined, which fails as well.
      expect(header?.height).toBeCloseTo(690 * 0.3, 0);
      await expect(page.getByTestId('auth-body-title')).toHaveText(t.registration_process);
      await expect(page.getByTestId('auth-body-subtitle')).toHaveText(t.enter_personal_info);
      // An array makes `toHaveText` check the number and the order of the titles, so an extra or
      // swapped field fails too.
      await expect(page.getByTestId('register-field-title')).toHaveText([
        t.first_name,
        t.last_name,
        t.email_address,
        t.home_address,
      ]);
      await expect(page.getByTestId('register-email')).toHaveAttribute('placeholder', t.enter_your_email_address);
      await expect(page.getByTestId('register-homeAddress')).toHaveAttribute('readonly', '');
      expect(await themeColor(page)).toBe(BRAND);

      await page.getByTestId('register-continue').click();
      await expect(page.getByTestId('register-firstName-error')).toHaveText(t.first_name_required);
      await expect(page.getByTestId('register-lastName-error')).toHaveText(t.last_name_required);
      await expect(page.getByTestId('register-email-error')).toHaveText(t.email_is_required);
      await expect(page.getByTestId('register-homeAddress-error')).toHaveText(t.address_is_required);
      await expect(page.getByTestId('register-firstName-error')).toHaveCSS('color', 'rgb(207, 27, 28)');
      // Read after the messages have appeared, when the press has been handled. Both stores are
      // checked because a valid form writes to both.
      expect(await recordOf(cloud, driver)).toBeNull();
      expect(await documentOf(driver)).toBeUndefined();
    });

    test('the sheet asks once per pause in typing, with the text percent-encoded, and empties without asking', async ({
      page,
      driver,
    }) => {
      await openForm(page, driver, lang);
      await page.getByTestId('register-homeAddress').click();
      await expect(page.getByTestId('address-picker')).toBeVisible();
      // The sheet changes the browser's bar from the brand colour to white; the end of this test
      // checks that closing the sheet restores it.
      expect(await themeColor(page)).toBe('#FFFFFF');
      await expect(page.getByTestId('address-picker-logo')).toBeVisible();
      await expect(page.getByTestId('address-picker-input')).toHaveAttribute('placeholder', t.enter_your_home_address);
      await expect(page.getByTestId('address-picker-on-map')).toContainText(t.set_location_on_map);

      // Typed key by key, 150 ms apart, because `fill` would set the text in one step and prove
      // nothing about pauses. A request per key would also leave entries for "S" and "So" in the
      // list checked below.
      await page.getByTestId('address-picker-input').pressSequentially('Sou', { delay: 150 });
      await expect(page.getByTestId('place-suggestion-title')).toHaveText([
        'Souq Waqif',
        'Al Wakrah Souq',
        'Old Souq Fort',
      ]);
      await expect(page.getByTestId('place-suggestion-subtitle').first()).toHaveText('Al Souq Street, Al Jasrah, Doha');
      // Counted only with a valid bearer token.
      expect(await askedBy(driver)).toEqual([{ path: '/maps/auto_complete', query: 'input=Sou&country=QA' }]);
      // The heart sits at the end side of its row.
      const heart = await page.getByTestId('place-suggestion-heart').first().boundingBox();
      if (!heart) throw new Error('no heart');
      // `x` is the left edge of the heart. The end side is the left one in Arabic, so the value is
      // small there, and the right one in English.
      if (lang === 'ar') expect(heart.x).toBeLessThan(60);
      else expect(heart.x).toBeGreaterThan(280);

      await page.getByTestId('address-picker-input').fill('');
      // Clearing the input does not remove the rows at once: the three are still shown first, and
      // the next line waits for them to go.
      await expect(page.getByTestId('place-suggestion')).toHaveCount(3);
      await expect(page.getByTestId('place-suggestion')).toHaveCount(0);
      // Checked after the rows have gone, when the emptied input has been dealt with, so a request
      // caused by it would show up as a second entry.
      expect(await askedBy(driver)).toHaveLength(1);

      // A bare plus sign in a query can be read as a blank, so it has to be sent as %2B.
      await page.getByTestId('address-picker-input').fill('a+b');
      // Waits for the request itself before typing on. Replacing the text within the same pause
      // would mean "a+b" is not asked for, and the list below would be one entry short.
      await expect.poll(async () => (await askedBy(driver)).length).toBe(2);
      await page.getByTestId('address-picker-input').fill('سوق واقف');
      await expect(page.getByTestId('place-suggestion-title')).toHaveText(['سوق واقف']);
      // The whole list is compared, oldest first, so a repeated or additional request fails.
      // `encodeURIComponent` writes the blank between the Arabic words as %20, not as a plus sign.
      expect((await askedBy(driver)).map((a) => a.query)).toEqual([
        'input=Sou&country=QA',
        'input=a%2Bb&country=QA',
        `input=${encodeURIComponent('سوق واقف')}&country=QA`,
      ]);

      // The heart offers a name and keeps none; the close button leaves the address as it was.
      await page.getByTestId('place-suggestion-heart').click();
      await expect(page.getByTestId('favourite-location-title')).toHaveText(t.favourite_location);
      await expect(page.getByTestId('favourite-location-name')).toHaveAttribute('placeholder', t.give_address_a_name);
      await expect(page.getByTestId('favourite-location-cancel')).toHaveText(t.cancel);
      await page.getByTestId('favourite-location-name').fill('Home');
      await page.getByTestId('favourite-location-add').getByText(t.add).click();
      await expect(page.getByTestId('favourite-location-dialog')).toHaveCount(0);
      await page.getByTestId('circle-close').click();
      await expect(page.getByTestId('address-picker')).toHaveCount(0);
      await expect(page.getByTestId('register-homeAddress')).toHaveValue('');
      // Polled because the sheet may be gone a moment before the colour is set back.
      await expect.poll(() => themeColor(page)).toBe(BRAND);
    });

    test('a suggestion with its point needs no details; one without asks; a place without details is refused', async ({
      page,
      driver,
    }) => {
      await openForm(page, driver, lang);
      await fillNames(page, typedEmail(driver));
      await pickSuggestion(page, 'Souq Waqif', 'Souq Waqif');
      await expect(page.getByTestId('register-homeAddress')).toHaveValue('Souq Waqif');
      // The pick is complete and the search is still the one request made, so the point came with
      // the suggestion.
      expect((await askedBy(driver)).map((a) => a.path)).toEqual(['/maps/auto_complete']);

      await pickSuggestion(page, 'Wakrah', 'Al Wakrah Souq');
      await expect(page.getByTestId('register-homeAddress')).toHaveValue('Al Wakrah Souq');
      // The list still holds the earlier searches, hence the filter. Exactly one entry shows that
      // the first pick asked for no details and this one asked once.
      expect((await askedBy(driver)).filter((a) => a.path === '/maps/place_detail')).toEqual([
        { path: '/maps/place_detail', query: 'place_id=qa-wakrah-souq' },
      ]);

      await pickSuggestion(page, 'Fort', 'Old Souq Fort');
      await expect(page.getByTestId('register-homeAddress')).toHaveValue('Old Souq Fort');
      // The input shows a name, yet the form treats the address as missing: the text alone does
      // not satisfy the rule when the place has no details.
      await page.getByTestId('register-continue').click();
      await expect(page.getByTestId('register-homeAddress-error')).toHaveText(t.address_is_required);
      await expect(page.getByTestId('register-firstName-error')).toHaveCount(0);
      // A new pick replaces the address and clears its message.
      await pickSuggestion(page, 'Katara', 'Katara Cultural Village');
      await expect(page.getByTestId('register-homeAddress')).toHaveValue('Katara Cultural Village');
      await expect(page.getByTestId('register-homeAddress-error')).toHaveCount(0);
      // Closing the sheet leaves the address as it was.
      await page.getByTestId('register-homeAddress').click();
      await page.getByTestId('circle-close').click();
      await expect(page.getByTestId('address-picker')).toHaveCount(0);
      await expect(page.getByTestId('register-homeAddress')).toHaveValue('Katara Cultural Village');
    });

    test('the alternate sign-in’s form is the same form with its own title texts', async ({ page, driver, cloud }) => {
      // Repeats the opening steps because `openForm` has its page name fixed. The inputs and the
      // button carry the same test ids in both forms, so the other helpers work here unchanged;
      // the titles have ids of their own.
      const query = new URLSearchParams(signInQuery(driver, lang));
      query.set('open', 'PRegisterView');
      await page.goto(`/e2e/harness/onboarding.html?${query.toString()}`);
      await expect(page.getByTestId('register-view')).toBeVisible();
      await expect(page.getByTestId('p-register-title')).toHaveText(t.registration_process);
      await expect(page.getByTestId('p-register-subtitle')).toHaveText(t.enter_personal_info);
      await expect(page.getByTestId('p-register-field-title')).toHaveText([
        t.first_name,
        t.last_name,
        t.email_address,
        t.home_address,
      ]);
      await fillNames(page, typedEmail(driver));
      await pickSuggestion(page, 'Souq Waqif', 'Souq Waqif');
      await page.getByTestId('register-continue').click();
      await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'RegistrationProcess');
      // The address was typed with capitals and surrounding blanks, so equality shows that it is
      // trimmed and lower-cased before it is stored.
      expect((await recordOf(cloud, driver))?.['email']).toBe(driver.email);
    });

    test('the pin page drops the nearest place’s street and carries the place’s own point into the record', async ({
      page,
      driver,
      cloud,
    }) => {
      // Has to come before `openForm`, because the script takes effect at the navigation.
      await watchPin(page);
      await openForm(page, driver, lang);
      await fillNames(page, typedEmail(driver));
      await openPinPage(page);
      // Hidden rather than removed is enough here, since the sheet comes back into view when the
      // map page is left with the back arrow.
      await expect(page.getByTestId('address-picker')).toBeHidden();
      await expect(page.getByTestId('app-bar-title')).toHaveText(t.set_your_home_address);
      await expect(page.getByTestId('locate-pin-label')).toHaveText(t.home_address_here);
      // The back arrow on the start side, the my-location button on the end side.
      const back = await page.getByTestId('locate-back').boundingBox();
      const mine = await page.getByTestId('locate-my-location').boundingBox();
      if (!back || !mine) throw new Error('no buttons');
      expect(back.width).toBe(40);
      // Compares the two left edges instead of fixed positions, so the check holds at any screen
      // width: in Arabic the back arrow lies to the right of the other button.
      expect(lang === 'ar' ? back.x > mine.x : back.x < mine.x).toBe(true);
      await page.getByTestId('locate-confirm').click();
      await expect(page.getByTestId('locate-on-map')).toHaveCount(0);
      await expect(page.getByTestId('register-homeAddress')).toHaveValue('Souq Waqif');
      await page.getByTestId('register-continue').click();
      await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'RegistrationProcess');
      // The place's vicinity is "Al Souq Street, Al Jasrah, Doha"; the country's name in the app's language.
      const area = ` Al Jasrah,  Doha,  ${lang === 'ar' ? 'قطر' : 'Qatar'}`;
      const record = await recordOf(cloud, driver);
      // An exact match, so a further field with a value would fail. The street is dropped from the
      // vicinity and the country added. The leading blank and the two blanks after each comma
      // belong to the stored text, and a tidied string would not match.
      expect(record?.['homeAddress']).toEqual({
        description: 'Souq Waqif',
        place_id: 'qa-souq-waqif',
        structured_formatting: { secondary_text: area },
        subArea: area,
        lat: 25.2867,
        lng: 51.5333,
      });
    });

    test.describe('over open sea', () => {
      // Overrides the device's position for this block, so the camera flight in `openPinPage` ends
      // over the sea.
      test.use({ geolocation: SEA });

      test('the pin page says to search within the country in English and stays; back leaves no address', async ({
        page,
        driver,
      }) => {
        await watchPin(page);
        await openForm(page, driver, lang);
        await openPinPage(page);
        await page.getByTestId('locate-confirm').click();
        // "Qatar" is a literal, not taken from `t`: the Arabic run expects the Latin name as well,
        // unlike the stored area, which uses the app's language.
        await expect(page.getByTestId('snackbar')).toContainText(`${t.please_search_place_within} Qatar`);
        // Checked once the message is showing, so the refused confirmation has been handled and
        // did not close the page.
        await expect(page.getByTestId('locate-on-map')).toBeVisible();
        await page.getByTestId('locate-back').click();
        await expect(page.getByTestId('locate-on-map')).toHaveCount(0);
        await expect(page.getByTestId('address-picker')).toBeVisible();
        // The phone's back button leaves the map page too, back to the sheet.
        await page.getByTestId('address-picker-on-map').click();
        await expect(page.getByTestId('locate-on-map')).toBeVisible();
        await pressBack(page);
        await expect(page.getByTestId('locate-on-map')).toHaveCount(0);
        await expect(page.getByTestId('address-picker')).toBeVisible();
        // The snackbar lies over the close button until it goes.
        await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 10_000 });
        await page.getByTestId('circle-close').click();
        await expect(page.getByTestId('register-homeAddress')).toHaveValue('');
      });
    });

    test('a valid form writes the document and the record, and the documents list replaces the stack', async ({
      page,
      driver,
      cloud,
    }) => {
      await openForm(page, driver, lang);
      await fillNames(page, typedEmail(driver));
      await pickSuggestion(page, 'Katara', 'Katara Cultural Village');
      await page.getByTestId('register-continue').click();
      await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'RegistrationProcess');
      // Read from the country's data instead of being written out here. The same value must reach
      // the next page's arguments and the record's `legalDocuments`.
      const form = ((await cloud.get('countries/qatar')) as Record<string, unknown>)['legalDocumentsForm'];
      // Missing text is parsed as "null", so the comparison fails with a readable difference
      // instead of a parse error.
      expect(JSON.parse((await page.getByTestId('stand-in-args').textContent()) ?? 'null')).toEqual(form);
      // One entry means that the form was replaced, not covered, which is why the back press below
      // cannot bring it back.
      expect(await stackOf(page)).toEqual(['RegistrationProcess']);
      await pressBack(page);
      await expect(page.getByTestId('register-view')).toHaveCount(0);

      const record = await recordOf(cloud, driver);
      // `toMatchObject` allows further fields, also inside `homeAddress`, so this lists what must
      // be there and does not rule out more.
      expect(record).toMatchObject({
        firstName: 'Amal',
        lastName: 'Haddad',
        email: driver.email,
        isDriver: true,
        country: 'QA',
        carType: 1,
        group: 2,
        groupCars: { velMix: true, Comfort: true, Extra: false, Premium: false },
        legalDocuments: form,
        carDetailsUploaded: false,
        uid: driver.uid,
        phone: driver.phoneNumber,
        homeAddress: { description: 'Katara Cultural Village', place_id: 'qa-katara', lat: 25.3597, lng: 51.5252 },
      });
      const document = await documentOf(driver);
      // Here the set of keys must match exactly, so the e-mail and phone number found in the
      // record must not appear in the document. Both sides are sorted because key order carries no
      // meaning. A missing document gives an empty list and fails.
      expect(Object.keys(document ?? {}).sort()).toEqual(
        ['carType', 'firstName', 'group', 'groupCars', 'homeAddress', 'homeAddressPoint', 'lastName', 'uid'].sort(),
      );
      // The class is the geohash alphabet, the digits and the letters without a, i, l and o, and
      // the quotes fix the length at nine. Searching the serialized text avoids depending on how
      // the point is nested.
      expect(JSON.stringify(document?.['homeAddressPoint'])).toMatch(/"geohash":"[0-9b-hjkmnp-z]{9}"/);
      expect(JSON.stringify(document?.['homeAddressPoint'])).toContain('25.3597');
    });

    test('the e-mail rules: one letter after the last dot, another driver’s and a rider’s address, and one’s own', async ({
      page,
      driver,
      cloud,
    }) => {
      // Built from the driver's uid, so the addresses seeded here do not clash with those of tests
      // running for other drivers.
      const other = `taken.${driver.uid.toLowerCase()}@example.com`;
      const rider = `rider.${driver.uid.toLowerCase()}@example.com`;
      await cloud.set(`drivers/QA/other${driver.uid}`, { uid: `other${driver.uid}`, email: other });
      await cloud.set(`users/rider${driver.uid}`, { email: rider });
      // Gives the driver a record that already holds the address used at the end, to show that a
      // match with one's own record does not count as taken.
      await driver.setRecord({ uid: driver.uid, email: `own.${driver.uid.toLowerCase()}@example.com` });
      await openForm(page, driver, lang);
      // The ending "c" is a single letter, which is too short. The form answers with the same
      // message as for an empty e-mail.
      await fillNames(page, 'driver@example.c');
      await pickSuggestion(page, 'Souq Waqif', 'Souq Waqif');
      await page.getByTestId('register-continue').click();
      await expect(page.getByTestId('register-email-error')).toHaveText(t.email_is_required);

      // The rider's address is typed in capitals while the stored one is lower case, so the
      // comparison has to ignore case. The input must keep the text as typed.
      for (const taken of [other, rider.toUpperCase()]) {
        await page.getByTestId('register-email').fill(taken);
        await page.getByTestId('register-continue').click();
        await expect(page.getByTestId('snackbar')).toContainText(t['this_email_is_already_in_use.']);
        await expect(page.getByTestId('register-continue')).toBeVisible();
        await expect(page.getByTestId('register-email')).toHaveValue(taken);
        // Without this wait the second round could find the first round's snackbar and pass before
        // its own check had answered.
        await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 10_000 });
      }
      // Still just the two seeded fields, so neither refused attempt wrote a part of the form.
      expect(Object.keys((await recordOf(cloud, driver)) ?? {}).sort()).toEqual(['email', 'uid']);

      await page.getByTestId('register-email').fill(`own.${driver.uid.toLowerCase()}@example.com`);
      await page.getByTestId('register-continue').click();
      await expect(page.getByTestId('stand-in')).toHaveAttribute('data-page', 'RegistrationProcess');
    });

    test('a refused document write keeps the form filled, shows "failed" and gives the button back', async ({
      page,
      driver,
      cloud,
    }) => {
      // Registered before the form opens, so it is in place for the first write. Only writes whose
      // body names this driver are refused; the rest go on to the cloud, as does a request without
      // a body.
      await page.route('**/firestore/write', async (route) => {
        if (route.request().postData()?.includes(driver.uid))
          await route.fulfill({ status: 403, json: { error: { code: 'permission-denied', message: 'refused' } } });
        else await route.continue();
      });
      await openForm(page, driver, lang);
      await fillNames(page, typedEmail(driver));
      await pickSuggestion(page, 'Souq Waqif', 'Souq Waqif');
      await page.getByTestId('register-continue').click();
      await expect(page.getByTestId('snackbar')).toContainText(t.failed);
      await expect(page.getByTestId('snackbar')).toContainText(t.please_try_again_later);
      await expect(page.getByTestId('register-continue')).toBeVisible();
      await expect(page.getByTestId('register-firstName')).toHaveValue('Amal');
      await expect(page.getByTestId('register-homeAddress')).toHaveValue('Souq Waqif');
      // The record stays absent when the document write is refused, so a failure does not leave
      // the driver half registered.
      expect(await recordOf(cloud, driver)).toBeNull();
      // The form is still the page on the stack, so the driver can press the button again with the
      // fields as they were.
      expect(await stackOf(page)).toEqual(['RegisterView']);
    });
  });
}
