// Ending a started trip without a fixed destination whose route the maps service answers empty, in
// both languages: the red snackbar, and the trip stays started so that the driver can end again.
import { DIRECTIONS_SIM_NODE } from '../local-cloud/operator/directions';
import { simRequest } from '../local-cloud/sim/rider';
import { arAr, enUS } from '../src/service_controller/localization_service_2';
import { formatDateTime } from '../common/date_time';
import { completeDriverRecord, entered, expect, startApp, test } from './fixtures';

for (const [lang, table, locale] of [
  ['en', enUS, 'en-US'],
  ['ar', arAr, 'ar-QA'],
] as const) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale });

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

      // The home shell restores the started trip on its page; its sheet ends it.
      await startApp(page, driver);
      await expect(page.getByTestId('continue-sheet')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await page.getByTestId('continue-main').click();
      const yes = page.locator('ion-modal.confirmation-sheet').getByTestId('confirmation-yes');
      await entered(yes);
      await yes.click();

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
  });
}
