// The hourly accept sheet in the browser, in both languages, over a request the sim writes: the price,
// the car and the hours by the record's values, the way to the pickup once the position is read, one
// accept for a double tap, and the decline's spinner while a timeout runs.
import type { Page } from '@playwright/test';
import { SIM_PICKUP, simHourlyPath, simHourlyRequest } from '../local-cloud/sim/rider';
import type { RecordMap } from '../common/readers';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { completeDriverRecord, expect, renderedFont, signInQuery, test, type Driver } from './fixtures';

/** Seconds per metre of the estimate: n metres are n / 500 minutes. */
const estimate = (extraMetres: number): RecordMap => ({
  extraMetersToAddWithDriverAwayFromUserInPayload: extraMetres,
  distanceTimeMetricForBasePrediction: { timePerMeterInSeconds: 0.12 },
});

async function openHarness(page: Page, driver: Driver, lang: string): Promise<void> {
  await driver.setRecord(completeDriverRecord(driver));
  await page.goto(`/e2e/harness/daily_quote_accept.html?${signInQuery(driver, lang)}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

async function openSheet(page: Page, id: string, country: RecordMap = estimate(0)): Promise<void> {
  await page.evaluate(([i, c]) => window.dailyQuoteAcceptHarness!.open(i, c), [id, country] as const);
  await expect(page.getByTestId('dq-accept-sheet')).toBeVisible();
}

const textOf = (page: Page, id: string) => page.getByTestId(id).evaluate((e) => e.textContent);
const carPicture = (page: Page) => page.getByTestId('dq-accept-car').getAttribute('src');

for (const [lang, t] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test.describe(`the hourly accept sheet in ${lang}`, () => {
    test('the price, the car class and the hours as the record holds them', async ({ page, driver, cloud }) => {
      await openHarness(page, driver, lang);
      const id = `hp-${driver.uid}`;
      await simHourlyRequest(cloud, driver.uid, id);
      await cloud.update(simHourlyPath(id), { amount: '150', carType: 7, hours: '3' });
      await openSheet(page, id);
      expect(await textOf(page, 'dq-accept-price')).toBe(lang === 'ar' ? '150.0 ر.ق' : 'QAR 150.0');
      // The chip's face is Wix in both languages (the Arabic currency's letters fall back to another).
      await expect(page.getByTestId('dq-accept-price')).toHaveCSS('font-family', /^"?Wix"?,/);
      if (lang === 'en') expect(await renderedFont(page, '[data-testid="dq-accept-price"]')).toMatch(/^Wix/);
      expect(await textOf(page, 'dq-accept-class')).toBe('velmix');
      expect(await textOf(page, 'dq-accept-hours')).toBe(`${t.number_of_hours}: 0`);
      expect(await textOf(page, 'dq-accept-your-location')).toBe(t.your_location);
      expect(await textOf(page, 'dq-accept-pickup')).toBe(SIM_PICKUP.description);
      expect(await textOf(page, 'dq-accept-request')).toBe(t.accept.toUpperCase());
      expect(await textOf(page, 'dq-decline-request')).toBe(t.decline.toUpperCase());
      await expect(page.getByTestId('dq-accept-car')).toHaveCSS(
        'transform',
        lang === 'ar' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none',
      );
      const first = await carPicture(page);

      // A class stored as text counts as the first; a class of the table shows its own.
      await cloud.update(simHourlyPath(id), { carType: '2', amount: 87.5, hours: 4 });
      await openSheet(page, id);
      expect(await carPicture(page)).toBe(first);
      expect(await textOf(page, 'dq-accept-class')).toBe('velmix');
      expect(await textOf(page, 'dq-accept-price')).toBe(lang === 'ar' ? '87.5 ر.ق' : 'QAR 87.5');
      expect(await textOf(page, 'dq-accept-hours')).toBe(`${t.number_of_hours}: 4`);
      await cloud.update(simHourlyPath(id), { carType: 2 });
      await openSheet(page, id);
      expect(await carPicture(page)).not.toBe(first);
      expect(await textOf(page, 'dq-accept-class')).toBe('Comfort');

      // The panel: full width, 45 % of the screen high, at the foot of the page, the buttons two thirds and one third.
      const sheet = await page.getByTestId('dq-accept-sheet').boundingBox();
      expect(sheet).toMatchObject({ x: 0, width: 360 });
      expect(sheet?.height).toBeCloseTo(690 * 0.45, 0);
      const accept = await page.getByTestId('dq-accept-request').boundingBox();
      const decline = await page.getByTestId('dq-decline-request').boundingBox();
      expect((accept?.width ?? 0) / (decline?.width ?? 1)).toBeCloseTo(2, 0);
      expect((accept?.x ?? 0) < (decline?.x ?? 0)).toBe(lang === 'en');
    });

    test('the way to the pickup is a shimmer until the position is read, then its line alone redraws', async ({
      page,
      driver,
      cloud,
    }) => {
      await openHarness(page, driver, lang);
      const id = `hw-${driver.uid}`;
      await simHourlyRequest(cloud, driver.uid, id);
      await openSheet(page, id, estimate(2350));
      await expect(page.getByTestId('dq-accept-line-placeholder')).toBeVisible();
      await expect(page.getByTestId('dq-accept-line')).toHaveCount(0);
      // Marks on the rest of the sheet: a redraw that replaced it would drop them.
      for (const part of ['dq-accept-price', 'dq-accept-pickup', 'dq-accept-request'])
        await page.getByTestId(part).evaluate((e) => e.setAttribute('data-kept', 'yes'));
      await page.evaluate(([lat, lng]) => window.dailyQuoteAcceptHarness!.positionReady(lat, lng), [
        SIM_PICKUP.lat,
        SIM_PICKUP.lng,
      ] as const);
      const unit = lang === 'ar' ? t.minutes : t.min;
      await expect(page.getByTestId('dq-accept-line')).toHaveText(`2.35 ${t.km} - 4.7 ${unit}`);
      await expect(page.getByTestId('dq-accept-line-placeholder')).toHaveCount(0);
      for (const part of ['dq-accept-price', 'dq-accept-pickup', 'dq-accept-request'])
        await expect(page.getByTestId(part)).toHaveAttribute('data-kept', 'yes');

      // The unit of each count of minutes.
      for (const [minutes, arabic] of [
        [2.9, t.minute],
        [3.0, t.minutes],
        [10.0, t.minutes],
        [10.1, t.minute],
      ] as const) {
        await page.evaluate((c) => window.dailyQuoteAcceptHarness!.setCountry(c), estimate(minutes * 500));
        await expect(page.getByTestId('dq-accept-line')).toHaveText(
          `${(minutes / 2).toFixed(2)} ${t.km} - ${minutes.toFixed(1)} ${lang === 'ar' ? arabic : t.min}`,
        );
      }
    });

    test('a double tap on accept starts one accept', async ({ page, driver, cloud }) => {
      await openHarness(page, driver, lang);
      const id = `ha-${driver.uid}`;
      await simHourlyRequest(cloud, driver.uid, id);
      await openSheet(page, id);
      await page.getByTestId('dq-accept-request').dblclick();
      await expect.poll(() => cloud.get(`${simHourlyPath(id)}/status`)).toBe('driverAccepted');
      await expect(page.getByTestId('dq-accept-request')).toBeVisible();
      expect(await page.evaluate(() => window.dailyQuoteAcceptHarness!.acceptsStarted())).toBe(1);
      expect(await page.evaluate(() => window.dailyQuoteAcceptHarness!.toast())).not.toBe(
        t.this_daily_quote_is_no_longer_available,
      );
    });

    test('decline marks the offer declined and leaves the page', async ({ page, driver, cloud }) => {
      await openHarness(page, driver, lang);
      const id = `hd-${driver.uid}`;
      await simHourlyRequest(cloud, driver.uid, id);
      await openSheet(page, id);
      await page.getByTestId('dq-decline-request').click();
      await expect
        .poll(() => page.evaluate(() => window.dailyQuoteAcceptHarness!.pages()))
        .toEqual(['DailyQuoteAcceptHarness']);
      expect(await cloud.get(`${simHourlyPath(id)}/status`)).toBe('cancelled');
    });

    test('while a timeout runs the decline button is a spinner', async ({ page, driver, cloud }) => {
      // The timeout's conditional write is held until the test lets it through.
      const held: (() => void)[] = [];
      await page.routeWebSocket(/\/cloud\/ws$/, (socket) => {
        const server = socket.connectToServer();
        socket.onMessage((message) => {
          const text = typeof message === 'string' ? message : message.toString();
          const frame = JSON.parse(text) as { t?: string; path?: string };
          if (frame.t === 'cas' && frame.path?.includes('dailyQuoteRequest')) held.push(() => server.send(message));
          else server.send(message);
        });
      });
      await openHarness(page, driver, lang);
      const id = `ht-${driver.uid}`;
      await simHourlyRequest(cloud, driver.uid, id);
      await openSheet(page, id);
      await page.evaluate(() => window.dailyQuoteAcceptHarness!.timeout());
      await expect(page.getByTestId('dq-decline-busy')).toBeVisible();
      await expect(page.getByTestId('dq-decline-request')).toHaveCount(0);
      await expect.poll(() => held.length).toBe(1);
      for (const release of held) release();
      await expect(page.getByTestId('dq-decline-busy')).toHaveCount(0);
      await expect.poll(() => cloud.get(`${simHourlyPath(id)}/status`)).toBe('driverCancelled');
    });
  });
}
