// The map port's offline view on a page of its own (harness/map.tsx): the port's contract, run left to
// right and inside a right-to-left shell, then what only a drawn map has: its size, the position dot and
// the style's ground.
import type { Page } from '@playwright/test';
import type { CameraUpdate } from '../src/platform/maps';
import { mapContractCases, type MapContractHarness } from '../src/platform/maps/test_support/contract';
import { expect, nextFrames, test } from './fixtures';

const DOHA = { latitude: 25.2854, longitude: 51.531 };

/**
 * Loads the harness with the given options and returns once a controller is ready, no failure is
 * recorded and the first idle has come. The wait ends on readiness or on a failure, so a map that
 * cannot start stops the test at once with its own message rather than by a timeout.
 */
async function openMap(page: Page, query: Record<string, string> = {}): Promise<void> {
  await page.goto(`/e2e/harness/map.html?${new URLSearchParams(query).toString()}`);
  await page.waitForFunction(() => {
    const harness = window.mapHarness;
    return harness !== undefined && ((harness.ready && harness.controller !== undefined) || harness.failure !== '');
  });
  expect(await page.evaluate(() => window.mapHarness!.failure)).toBe('');
  // The first idle comes once the map is made.
  await page.waitForFunction(() => window.mapHarness!.events.includes('idle'));
}

/**
 * A snapshot taken at the moment of the call. Events that come later are not in it, so a caller
 * that waits for one has to call again.
 */
const events = (page: Page) => page.evaluate(() => [...window.mapHarness!.events]);

/** Moves the camera and waits for the move to end. */
const animate = (page: Page, update: CameraUpdate) =>
  page.evaluate(async (u) => {
    // The controller is looked up inside the page because a live object cannot cross the evaluate
    // boundary. Only the plain update goes in and only the zoom number comes out.
    const controller = window.mapHarness!.controller;
    if (!controller) throw new Error('no map');
    await controller.animateCamera(u);
    return controller.getZoomLevel();
  }, update);

function pageHarness(page: Page, lang: string): MapContractHarness {
  return {
    open: ({ bottomPadding }) => openMap(page, { lang, padding: String(bottomPadding) }),
    events: () => events(page),
    clearEvents: async () => {
      // Empties the array in place, so the page and the test go on with the same list.
      await page.evaluate(() => window.mapHarness!.events.splice(0));
    },
    lastMove: () => page.evaluate(() => window.mapHarness!.lastMove),
    animate: (update) => animate(page, update),
    region: () =>
      page.evaluate(async () => {
        const controller = window.mapHarness!.controller;
        if (!controller) throw new Error('no map');
        return controller.getVisibleRegion();
      }),
    drag: async (dx) => {
      // Idles are counted, not looked for: earlier ones may still be in the list, so only a higher
      // count shows that this drag has come to rest.
      const idles = (await events(page)).filter((e) => e === 'idle').length;
      await page.mouse.move(180, 300);
      await page.mouse.down();
      // Ten equal steps make the pointer travel instead of jump. With dx = 50 it passes x = 185,
      // 190 and so on up to 230, at a constant y.
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(180 + (dx * step) / 10, 300);
      await page.mouse.up();
      await expect.poll(async () => (await events(page)).filter((e) => e === 'idle').length).toBeGreaterThan(idles);
    },
    hide: async () => {
      await page.evaluate(() => window.mapHarness!.hide());
      await expect(page.getByTestId('map')).toBeHidden();
      // The map learns its new size from the frame's resize observation.
      await nextFrames(page);
    },
    show: async () => {
      // The list is emptied before the map is shown. In the other order an old idle would end the
      // wait below at once, or the new one could be wiped.
      await page.evaluate(() => window.mapHarness!.events.splice(0));
      await page.evaluate(() => window.mapHarness!.show());
      await page.waitForFunction(() => window.mapHarness!.events.includes('idle'));
    },
    remove: async () => {
      await page.evaluate(() => window.mapHarness!.remove());
      await expect(page.getByTestId('map')).toHaveCount(0);
    },
    animateFailsAfterRemoval: () =>
      page.evaluate(() => {
        // The controller must still be on the harness after the removal: without it this throws
        // instead of answering. A rejected move gives true, a completed one false.
        const controller = window.mapHarness!.controller;
        if (!controller) throw new Error('no map');
        return controller.animateCamera({ kind: 'zoomTo', zoom: 5 }).then(
          () => false,
          () => true,
        );
      }),
  };
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`map contract: offline, in a ${lang === 'ar' ? 'right-to-left' : 'left-to-right'} shell`, () => {
    for (const contractCase of mapContractCases) {
      test(contractCase.name, async ({ page }) => {
        const errors: string[] = [];
        // Listening starts before the case opens the page, so uncaught errors during loading count
        // too. Comparing the whole list with an empty one prints their messages.
        page.on('pageerror', (error) => errors.push(error.message));
        await contractCase.run(pageHarness(page, lang));
        expect(errors).toEqual([]);
      });
    }
  });
}

test('the offline map fills its page, left to right inside a right-to-left shell', async ({ page }) => {
  await openMap(page, { lang: 'ar' });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('map')).toHaveAttribute('dir', 'ltr');
  expect(await page.getByTestId('map').boundingBox()).toMatchObject({ width: 360, height: 690 });
});

test('the offline map draws the position dot at the camera target above the padding', async ({ page }) => {
  await openMap(page, { padding: '80', dot: 'true' });
  await animate(page, { kind: 'newLatLngZoom', target: DOHA, zoom: 16 });
  // The device stands at the camera target, so its dot is at the centre of the padded area.
  const dot = page.locator('.leaflet-overlay-pane path');
  await expect(dot).toHaveCount(1);
  const box = await dot.boundingBox();
  if (!box) throw new Error('no dot');
  // The map is 360 by 690 and the padding takes 80 from the bottom, so the centre is x = 360 / 2 =
  // 180 and y = (690 - 80) / 2 = 305. A precision of -1 allows just under 5 pixels either way.
  expect(box.x + box.width / 2).toBeCloseTo(180, -1);
  expect(box.y + box.height / 2).toBeCloseTo(305, -1);
});

test('the offline map draws no position dot unless asked', async ({ page }) => {
  await openMap(page, { padding: '80' });
  await animate(page, { kind: 'newLatLngZoom', target: DOHA, zoom: 16 });
  // A fix the page asks for now comes after the first of any watch the map had started: a dot would be in.
  await page.evaluate(
    () => new Promise<void>((done, fail) => navigator.geolocation.getCurrentPosition(() => done(), fail)),
  );
  // A count of zero passes at the first look, so the fix and these frames must come first to give
  // a dot the time to be drawn.
  await nextFrames(page);
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
});

test('the offline map paints its ground in the style asset’s landscape colour, its own grey without one', async ({
  page,
}) => {
  await openMap(page, { style: 'asset' });
  await expect(page.getByTestId('map')).toHaveCSS('background-color', 'rgb(241, 239, 233)');
  // The second opening loads the page afresh without the style option, so nothing of the first
  // map's colour carries over.
  await openMap(page);
  await expect(page.getByTestId('map')).toHaveCSS('background-color', 'rgb(242, 242, 242)');
});

test('the offline map removed in the middle of a zoom: nothing fails once the zoom would have ended', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The clock has to be in place before the page loads, so that the map's timers run on it and can
  // be moved forward below.
  await page.clock.install();
  await openMap(page);
  await page.evaluate(async () => {
    const controller = window.mapHarness!.controller!;
    // The move is deliberately not awaited: the evaluate has to return while the zoom is still
    // running, or the removal would come after it.
    void controller.animateCamera({ kind: 'zoomTo', zoom: (await controller.getZoomLevel()) + 1 });
  });
  // Leaflet sets this class for the time of a zoom animation, so seeing it proves the removal
  // falls in the middle of one.
  await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(1);
  await page.evaluate(() => window.mapHarness!.remove());
  await expect(page.getByTestId('map')).toHaveCount(0);
  // Past the end of the zoom's transition.
  await page.clock.runFor(1000);
  expect(errors).toEqual([]);
});
