// The map port's contract on the maps service's map (harness/service_map.tsx). It runs only in an e2e
// build made with the maps key, on a machine that reaches the service's script; otherwise each case is
// skipped, saying which of the two is missing.
import type { Page } from '@playwright/test';
import { mapContractCases } from '../src/platform/maps/test_support/contract';
import { expect, test } from './fixtures';

/** Where the plugin loads the service's script from in a browser. */
const SERVICE_SCRIPT = 'https://maps.googleapis.com/maps/api/js';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/service_map.html');
  await page.waitForFunction(() => {
    const harness = window.serviceMapHarness;
    return harness !== undefined && (harness.ready || harness.failure !== '');
  });
  expect(await page.evaluate(() => window.serviceMapHarness!.failure)).toBe('');
}

async function reachable(page: Page): Promise<boolean> {
  const answer = await page.request.get(SERVICE_SCRIPT, { failOnStatusCode: false }).catch(() => undefined);
  return answer !== undefined && answer.ok();
}

for (const contractCase of mapContractCases) {
  test(`the maps service’s map: ${contractCase.name}`, async ({ page }) => {
    await page.exposeFunction('serviceMapDrag', async (x: number, y: number, dx: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1) await page.mouse.move(x + (dx * step) / 10, y);
      await page.mouse.up();
    });
    await openHarness(page);
    const keyed = await page.evaluate(() => window.serviceMapHarness!.keyed);
    test.skip(!keyed, 'the e2e build has no VITE_MAPS_API_KEY, so it holds no maps service map to test');
    test.skip(!(await reachable(page)), `the maps service's script (${SERVICE_SCRIPT}) cannot be reached from here`);
    await page.evaluate((name) => window.serviceMapHarness!.run(name), contractCase.name);
  });
}
