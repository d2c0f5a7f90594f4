/*
 * Drives the trip request card in a browser through its harness page, with the card's input passed
 * in the query string and its answers read back from `window.payloadHarness`. Each test opens a
 * fresh card through `openCard`, then checks what is drawn, measured or called. The main tests run
 * once per language against the `byLanguage` texts, and the last group feeds the card sparse or
 * changed records. Timing is real, not faked, so the countdown lengths are chosen to fit each
 * test, and checks that a call did not happen wait until no timer is left.
 */
import type { Page } from '@playwright/test';
import { expect, renderedFont, test } from './fixtures';

/**
 * Apart from `lang`, a field left out is not put in the query at all, which leaves its value to
 * the harness.
 */
interface Options {
  lang: 'en' | 'ar';
  details?: boolean;
  seconds?: number;
  currency?: string;
  request?: Record<string, unknown>;
}

async function openCard(page: Page, options: Options): Promise<string[]> {
  // Returned while the listener is still adding to it, so a check at the end of a test covers
  // everything since before the page load.
  const cloudRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/cloud')) cloudRequests.push(r.url());
  });
  const query = new URLSearchParams({ lang: options.lang });
  // False and left out are the same here: neither sends the parameter.
  if (options.details) query.set('details', '1');
  // Compared with undefined so that a countdown of 0 would still be sent; a plain truth test would
  // drop it.
  if (options.seconds !== undefined) query.set('seconds', String(options.seconds));
  if (options.currency) query.set('currency', options.currency);
  if (options.request) query.set('request', JSON.stringify(options.request));
  await page.goto(`/e2e/harness/payload_sheet.html?${query.toString()}`);
  await expect(page.getByTestId('payload-card')).toBeVisible();
  // Text widths change when a web font replaces its fallback, so measuring boxes or asking for the
  // rendered font has to wait for this.
  await page.evaluate(() => document.fonts.ready);
  return cloudRequests;
}

/**
 * The answers the card has given so far, in order, with a name and a time in milliseconds that the
 * countdown test compares with the bar's length.
 */
const calls = (page: Page) => page.evaluate(() => window.payloadHarness!.calls());
/** The card's timers still to come: none once its countdown and its busy time have ended. */
const timersArmed = (page: Page) => page.evaluate(() => window.payloadHarness!.timersArmed());

/**
 * `boundingBox` gives null for an element that is not visible; throwing with the id makes such a
 * failure readable and spares callers the null check.
 */
async function box(page: Page, id: string) {
  const b = await page.getByTestId(id).boundingBox();
  if (!b) throw new Error(`${id} has no box`);
  return b;
}

/**
 * Digits are the same in both languages and only the order and the words differ: "QAR 23.46"
 * against the price followed by the Arabic currency. The font patterns are tied to the start only,
 * so a family name may carry a suffix.
 */
const byLanguage = {
  en: {
    currency: 'QAR',
    pill: 'QAR 23.46',
    carClass: 'Extra trip',
    minutes: '2 min away',
    distanceTime: '3.46 Km - 12 min',
    accept: 'Accept Request',
    decline: 'Decline',
    dir: 'ltr',
    font: /^Wix/,
  },
  ar: {
    currency: 'ر.ق',
    pill: '23.46 ر.ق',
    carClass: 'Extra رحلة',
    minutes: '2 دقيقة',
    distanceTime: '3.46 كم - 12 دقيقة',
    accept: 'قبول الطلب',
    decline: 'رفض',
    dir: 'rtl',
    font: /^Almarai/,
  },
} as const;

for (const lang of ['en', 'ar'] as const) {
  const expected = byLanguage[lang];

  test.describe(`the request card in ${lang === 'en' ? 'English' : 'Arabic'}`, () => {
    test('with details: the rider, the price pill, the class, the minutes and the whole route', async ({ page }) => {
      // Thirty seconds keeps the countdown from ending, and declining, while the many checks below
      // run.
      const cloudRequests = await openCard(page, { lang, details: true, seconds: 30, currency: expected.currency });
      const card = page.getByTestId('payload-card');
      await expect(card).toHaveAttribute('dir', expected.dir);
      await expect(page.getByTestId('payload-rider-name')).toHaveText('Mona Saleh');
      await expect(page.getByTestId('payload-rider-rating')).toHaveText('(4.6)');
      await expect(page.getByTestId('payload-star')).toBeVisible();
      await expect(page.getByTestId('payload-price-pill')).toHaveText(expected.pill);
      // Price and dash exclude each other: the plain card below has the dash and no price.
      await expect(page.getByTestId('payload-price-dash')).toHaveCount(0);
      await expect(page.getByTestId('payload-car-class')).toHaveText(expected.carClass);
      await expect(page.getByTestId('payload-minutes')).toHaveText(expected.minutes);
      await expect(page.getByTestId('payload-pickup')).toHaveText('Corniche Street, Doha');
      await expect(page.getByTestId('payload-distance-time')).toHaveText(expected.distanceTime);
      await expect(page.getByTestId('payload-destination')).toHaveText('Hamad International Airport');
      await expect(page.getByTestId('payload-accept')).toHaveText(expected.accept);
      await expect(page.getByTestId('payload-decline')).toHaveText(expected.decline);
      // Accepts an image served as a file or one inlined as a data URI. The `^` belongs to the
      // second alternative only, so the file name may sit anywhere in the path.
      await expect(page.getByTestId('payload-marker-a')).toHaveAttribute('src', /a.*\.png|^data:image\/png/);
      await expect(page.getByTestId('payload-marker-b')).toHaveAttribute('src', /b.*\.png|^data:image\/png/);

      // The price is drawn in Wix in both languages; the distance-time line in the language's font.
      expect(await renderedFont(page, '[data-testid="payload-price"]')).toMatch(/^Wix/);
      expect(await renderedFont(page, '[data-testid="payload-distance-time"]')).toMatch(expected.font);
      expect(await renderedFont(page, '[data-testid="payload-rider-name"]')).toMatch(expected.font);

      // Reading order: currency first in English, price first in Arabic (right to left); the rider's
      // side of the first row is the start side.
      const price = await box(page, 'payload-price');
      const currency = await box(page, 'payload-currency');
      const rider = await box(page, 'payload-rider-name');
      const pill = await box(page, 'payload-price-pill');
      // The currency lies to the left of the price in both languages, since reading currency first
      // from the left and price first from the right gives the same picture. Only the rider and
      // the pill really swap sides.
      if (lang === 'en') {
        expect(currency.x).toBeLessThan(price.x);
        expect(rider.x).toBeLessThan(pill.x);
      } else {
        expect(price.x).toBeGreaterThan(currency.x);
        expect(rider.x).toBeGreaterThan(pill.x);
      }

      // The accept button takes two thirds of the row.
      const accept = await box(page, 'payload-accept');
      const decline = await box(page, 'payload-decline');
      // One digit of precision allows a difference of 0.05, so shares from about 0.62 to 0.71
      // pass; that leaves room for the gap and padding.
      expect(accept.width / (accept.width + decline.width)).toBeCloseTo(2 / 3, 1);

      // A white card of fixed height inside the chat head's window.
      const cardBox = await box(page, 'payload-card');
      expect(cardBox.height).toBe(244);
      expect(await card.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
      // Read while the countdown is under way: the bar's movement must not raise the card's redraw
      // count.
      await expect(card).toHaveAttribute('data-redraws', '1');
      // The card has to draw from the record it was handed, without asking the cloud for anything.
      expect(cloudRequests).toEqual([]);
      await page.screenshot({ path: `/tmp/payload-${lang}-details.png` });
    });

    test('without details: dashes and lines replace the price, the destination and the distance', async ({ page }) => {
      await openCard(page, { lang, seconds: 30, currency: expected.currency });
      await expect(page.getByTestId('payload-price-dash')).toBeVisible();
      // A count of zero means the element is absent from the page, which is stricter than being
      // hidden.
      await expect(page.getByTestId('payload-price')).toHaveCount(0);
      // The currency stays although the amount is withheld.
      await expect(page.getByTestId('payload-currency')).toHaveText(expected.currency);
      await expect(page.getByTestId('payload-distance-line')).toBeVisible();
      await expect(page.getByTestId('payload-distance-time')).toHaveCount(0);
      await expect(page.getByTestId('payload-destination-line')).toBeVisible();
      await expect(page.getByTestId('payload-destination')).toHaveCount(0);
      // Searches the whole page by text, so a withheld value would also be caught under another
      // test id.
      await expect(page.getByText('Hamad International Airport')).toHaveCount(0);
      await expect(page.getByText('23.46')).toHaveCount(0);
      // What stays: the pickup, the rider and the class.
      await expect(page.getByTestId('payload-pickup')).toHaveText('Corniche Street, Doha');
      await expect(page.getByTestId('payload-rider-name')).toHaveText('Mona Saleh');
      await expect(page.getByTestId('payload-car-class')).toHaveText(expected.carClass);

      // Black lines; the destination's is 60 % of the card's width inside its padding.
      const line = page.getByTestId('payload-destination-line');
      expect(await line.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(0, 0, 0)');
      // The width is compared with the line's parent, so the share holds at any screen size; the
      // tolerance is 0.005, or 59.5 to 60.5 %.
      const row = await line.evaluate((e) => (e.parentElement as HTMLElement).getBoundingClientRect().width);
      expect((await box(page, 'payload-destination-line')).width / row).toBeCloseTo(0.6, 2);
      await page.screenshot({ path: `/tmp/payload-${lang}-plain.png` });
    });

    test('a tap shows the spinner box in place of both buttons, answers once, and the buttons come back', async ({
      page,
    }) => {
      // Six seconds lets the countdown outlast the busy state, so the test can see the buttons
      // return first and the bar run out afterwards.
      await openCard(page, { lang, details: true, seconds: 6 });
      await page.getByTestId('payload-accept').tap();
      const busy = page.getByTestId('payload-busy');
      await expect(busy).toBeVisible();
      await expect(busy.locator('ion-spinner')).toBeVisible();
      expect(await busy.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(207, 27, 28)');
      await expect(page.getByTestId('payload-accept')).toHaveCount(0);
      await expect(page.getByTestId('payload-decline')).toHaveCount(0);
      // A second tap lands on the spinner box and does nothing.
      await busy.tap();
      // Only names are compared, as the times differ from run to run.
      expect((await calls(page)).map((c) => c.name)).toEqual(['accept']);
      await expect(page.getByTestId('payload-accept')).toBeVisible({ timeout: 4500 });
      await expect(busy).toHaveCount(0);
      // The bar then runs out without a decline after the accept.
      await expect(page.getByTestId('payload-countdown-fill')).toHaveJSProperty('offsetWidth', 0, { timeout: 5000 });
      // With no timer armed nothing can call a late decline, which makes the next check final and
      // not just early.
      await expect.poll(() => timersArmed(page)).toBe(0);
      expect((await calls(page)).map((c) => c.name)).toEqual(['accept']);
    });

    test('the shrinking bar runs out and calls the decline', async ({ page }) => {
      const seconds = 4;
      await openCard(page, { lang, seconds });
      // The track keeps the full width and serves as the base for the share still filled.
      const track = await box(page, 'payload-countdown');
      expect(
        await page.getByTestId('payload-countdown-fill').evaluate((e) => getComputedStyle(e).backgroundColor),
      ).toBe('rgb(207, 27, 28)');
      // The share still drawn follows the time gone since the card was made.
      const sample = () =>
        page.evaluate(() => {
          // Width and elapsed time are read in one call into the page, so they belong to the same
          // moment; two calls would let the bar move in between.
          const fill = document.querySelector('[data-testid="payload-countdown-fill"]') as HTMLElement;
          return {
            width: fill.getBoundingClientRect().width,
            elapsed: window.payloadHarness!.elapsed(),
          };
        });
      const first = await sample();
      // After 1000 of 4000 ms the fill should cover 0.75 of the track. The allowance of 0.1 is
      // worth 400 ms at this length.
      expect(Math.abs(first.width / track.width - (1 - first.elapsed / (seconds * 1000)))).toBeLessThan(0.1);
      await expect.poll(async () => (await sample()).width).toBeLessThan(first.width);
      const later = await sample();
      expect(later.width).toBeLessThan(first.width);
      // Reading the calls is another trip to the page. A sample taken later than 3800 ms could be
      // followed by a rightful decline before that trip ends, so the check is skipped then.
      if (later.elapsed < seconds * 1000 - 200) expect(await calls(page)).toEqual([]);
      await expect.poll(async () => (await calls(page)).map((c) => c.name), { timeout: 6000 }).toEqual(['decline']);
      expect((await sample()).width).toBe(0);
      const [end] = await calls(page);
      // For four seconds the decline may come at 3900 ms at the earliest; a bar that ends too soon
      // fails here.
      expect(end?.at).toBeGreaterThanOrEqual(seconds * 1000 - 100);
      // No busy state for a countdown's end.
      await expect(page.getByTestId('payload-accept')).toBeVisible();
    });
  });
}

test.describe('the request card with a thin record', () => {
  test('without car type, minutes, time or price it still shows, and its bar still declines', async ({ page }) => {
    // The rating is not a number and car type, minutes and travel time are absent, so each part of
    // the card has to fall back on its own without stopping the others.
    await openCard(page, {
      lang: 'en',
      details: true,
      seconds: 2,
      request: {
        riderInfo: { name: 'Ali', rating: 'n/a' },
        location: { description: 'Souq Waqif' },
        destination: { description: 'The Pearl' },
        priceParameters: { distance: 5 },
      },
    });
    await expect(page.getByTestId('payload-car-class')).toHaveText('velmix trip');
    // The element is still there with empty text; a missing one would fail this check.
    await expect(page.getByTestId('payload-minutes')).toHaveText('');
    await expect(page.getByTestId('payload-rider-rating')).toHaveText('()');
    // Details are on here, so the dash also stands in for a price the record does not have.
    await expect(page.getByTestId('payload-price-dash')).toBeVisible();
    // Details on, but no time to show: the animated grey placeholder.
    const placeholder = page.getByTestId('payload-distance-placeholder');
    await expect(placeholder).toBeVisible();
    // The computed name shows that the style really reaches the element, which visibility alone
    // would not.
    expect(await placeholder.evaluate((e) => getComputedStyle(e).animationName)).toBe('norv-payload-shimmer');
    await expect(page.getByTestId('payload-destination')).toHaveText('The Pearl');
    // The countdown does not depend on the missing fields: it still ends in exactly one decline.
    await expect.poll(async () => (await calls(page)).map((c) => c.name), { timeout: 4000 }).toEqual(['decline']);
  });

  test('the record shown is the one the card was made with', async ({ page }) => {
    await openCard(page, { lang: 'en', details: true, seconds: 30 });
    await page.evaluate(() => window.payloadHarness!.rerender({ carType: 4, riderInfo: { name: 'Other' } }));
    // Waits until the new record has reached the card's surroundings. Without this step the checks
    // below could pass simply because the rerender had not happened yet.
    await expect(page.getByTestId('card-window')).toHaveAttribute('data-handed-rider', 'Other');
    await expect(page.getByTestId('payload-rider-name')).toHaveText('Mona Saleh');
    await expect(page.getByTestId('payload-car-class')).toHaveText('Extra trip');
  });

  test('a decline tap answers once with the busy state', async ({ page }) => {
    // Four seconds is short enough to wait for the countdown's end as well, which is the second
    // possible source of a decline.
    await openCard(page, { lang: 'ar', seconds: 4 });
    await page.getByTestId('payload-decline').tap();
    await expect(page.getByTestId('payload-busy')).toBeVisible();
    await expect(page.getByTestId('payload-accept')).toBeVisible({ timeout: 4500 });
    // The countdown's end has come and gone too once the card has no timer left.
    await expect.poll(() => timersArmed(page), { timeout: 4000 }).toBe(0);
    // One entry covers both sources: the tap was recorded and the end of the countdown added
    // nothing to it.
    expect((await calls(page)).map((c) => c.name)).toEqual(['decline']);
  });
});
