// The trip map of a sim trip (harness/trip_map.tsx): the car, pickup and destination markers, the route
// line once the trip has started, the camera held while the driver waits at the pickup, and the page's
// controls mirrored in Arabic over a map that is not.
import type { Page } from '@playwright/test';
import { encodePolyline } from '../common/polyline';
import { completeDriverRecord, expect, nextFrames, signInQuery, test, type Driver } from './fixtures';

const DRIVER_AT = { latitude: 25.3, longitude: 51.52 };
const PICKUP = { lat: 25.32, lng: 51.53, description: 'Mall' };
const DROP = { lat: 25.36, lng: 51.48, description: 'Lusail' };

function tripOf(driver: Driver, status: string): Record<string, unknown> {
  return {
    status,
    driverId: driver.uid,
    userId: 'riderTripMap',
    riderInfo: { uid: 'riderTripMap', name: 'Rita' },
    riderFullDetails: { uid: 'riderTripMap', firstName: 'Rita' },
    location: PICKUP,
    pickupPoint: PICKUP,
    destination: DROP,
    userPositionAtArrival: { lat: 25.321, lng: 51.531 },
    polyline: encodePolyline([
      [PICKUP.lat, PICKUP.lng],
      [DROP.lat, DROP.lng],
    ]),
    updatePolyline: '',
    carType: 1,
  };
}

const marker = (page: Page, id: string) => page.locator(`[data-testid="trip-map"] img[data-marker-id="${id}"]`);

for (const lang of ['en', 'ar']) {
  test.describe(`in ${lang}`, () => {
    test.beforeEach(async ({ context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(DRIVER_AT);
    });

    async function open(page: Page, driver: Driver): Promise<void> {
      await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
      await page.goto(`/e2e/harness/trip_map.html?${signInQuery(driver, lang)}`);
      await page.waitForFunction(() => {
        const h = window.tripMapHarness!;
        return h !== undefined && (h.ready || h.failure !== '');
      });
      expect(await page.evaluate(() => window.tripMapHarness!.failure)).toBe('');
    }

    test('the car, pickup and destination markers, and the route line once started', async ({
      page,
      driver,
      cloud,
    }) => {
      await cloud.set(`tripRequest/${driver.uid}`, tripOf(driver, 'driverAccepted'));
      await open(page, driver);
      await expect(marker(page, 'driverMoving')).toHaveCount(1);
      await expect(marker(page, 'originID')).toHaveCount(1);
      await expect(marker(page, 'destinationID')).not.toHaveCount(0);
      await expect(page.locator('.norv-map-line-trip')).toHaveCount(0);
      await cloud.update(`tripRequest/${driver.uid}`, { status: 'started' });
      await expect(page.getByTestId('trip-status')).toHaveText('started');
      await page.getByTestId('trip-fit').click();
      await expect(page.locator('path.norv-map-line-trip')).toHaveCount(1);
      // The controls follow the language's direction; the map stays left to right.
      const direction = (selector: string) =>
        page.locator(selector).evaluate((element) => getComputedStyle(element).direction);
      expect(await direction('[data-testid="trip-controls"]')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      expect(await direction('[data-testid="trip-map"]')).toBe('ltr');
    });

    test('while arrived the camera holds as the position moves', async ({ page, driver, cloud, context }) => {
      await cloud.set(`tripRequest/${driver.uid}`, tripOf(driver, 'arrived'));
      await open(page, driver);
      await expect(marker(page, 'driverMoving')).toHaveCount(1);
      const region = () => page.evaluate(() => window.tripMapHarness!.region());
      // At rest once the camera has moved to the trip and stopped.
      const cameraAtRest = () =>
        page.evaluate(() => {
          const camera = window.tripMapHarness!.camera;
          return camera.includes('move') && camera.at(-1) === 'idle';
        });
      await expect.poll(region).toBeDefined();
      await expect.poll(cameraAtRest).toBe(true);
      const before = await region();
      await context.setGeolocation({ latitude: 25.31, longitude: 51.525 });
      await expect
        .poll(() => page.evaluate(() => window.tripMapHarness!.driver()))
        .toEqual({ latitude: 25.31, longitude: 51.525 });
      // A move the fix asked for has begun by the next frames; the region is read once the camera rests.
      await nextFrames(page);
      await expect.poll(cameraAtRest).toBe(true);
      expect(await region()).toEqual(before);
      // The same fix outside "arrived" fits the camera to the leg.
      await cloud.update(`tripRequest/${driver.uid}`, { status: 'driverAccepted' });
      await expect(page.getByTestId('trip-status')).toHaveText('driverAccepted');
      await context.setGeolocation({ latitude: 25.305, longitude: 51.52 });
      await expect.poll(region).not.toEqual(before);
    });
  });
}
