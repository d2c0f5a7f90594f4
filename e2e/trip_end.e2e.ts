// Ending a started trip without a fixed destination whose route the maps service answers empty, in
// both languages: the red snackbar, and the trip stays started so that the driver can end again.
import { DIRECTIONS_SIM_NODE } from '../local-cloud/operator/directions';
import { simRequest } from '../local-cloud/sim/rider';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import { completeDriverRecord, expect, signInQuery, test } from './fixtures';

for (const [lang, table] of [
  ['en', enUS],
  ['ar', arAr],
] as const) {
  test(`an end whose route comes back empty in ${lang}: the red snackbar, and the trip stays started`, async ({
    page,
    driver,
    cloud,
  }) => {
    await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg' });
    await simRequest(cloud, driver.uid);
    const node = `tripRequest/${driver.uid}`;
    const started = formatDateTime(new Date(Date.now() - 20 * 60_000));
    await cloud.update(node, {
      status: 'started',
      hasOpenTrajectory: true,
      startedAt: started,
      walletPaymentId: 'pay-e2e',
      norvFeePaymentId: 'fee-e2e',
      openTrajectoryPoints: [{ lat: 25.29, lng: 51.53, time: started }],
    });
    await cloud.set(`${DIRECTIONS_SIM_NODE}/${driver.uid}`, 'empty');

    await page.goto(`/e2e/harness/trip_end.html?${signInQuery(driver, lang)}`);
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
    await page.getByTestId('end').click();

    const snackbar = page.getByTestId('snackbar');
    await expect(snackbar).toContainText(table.failed);
    await expect(snackbar).toContainText(table.please_try_again_later);
    await expect(snackbar).toHaveCSS('background-color', 'rgb(207, 27, 28)');
    await expect(snackbar).toHaveCSS('direction', lang === 'ar' ? 'rtl' : 'ltr');
    await expect(page.locator('ion-loading .loading-wrapper')).toBeHidden();
    expect(await cloud.get(`${node}/status`)).toBe('started');
    expect(await cloud.get(`${node}/openTrajectoryCalculated`)).toBeNull();
    // The maps service was asked (its empty answer is used up) and nothing else stopped the end.
    expect(await cloud.get(`${DIRECTIONS_SIM_NODE}/${driver.uid}`)).toBeNull();
  });
}
