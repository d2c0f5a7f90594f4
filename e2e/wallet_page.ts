// The wallet page's harness as the wallet and payout tests open it: the test's driver, its wallet node
// and, unless told otherwise, the device clock at Monday 11 March 2024 14:30.
import type { Page } from '@playwright/test';
import { completeDriverRecord, expect, signInQuery, type Driver } from './fixtures';

export const CURRENCY = { en: 'QAR', ar: 'ر.ق' } as const;
export const NOW = new Date(2024, 2, 11, 14, 30);
export const RED = 'rgb(207, 27, 28)';

export const stackOf = (page: Page) => page.evaluate(() => window.walletHarness!.pages());
/** How many transaction documents the wallet has loaded, shown or not. */
export const loaded = (page: Page) => page.evaluate(() => window.walletHarness!.loaded());

const walletOf = (balance: unknown) => ({
  balance,
  currency: { code: 'QAR', name: { en: CURRENCY.en, ar: CURRENCY.ar } },
  country: { en: 'Qatar', ar: 'قطر' },
});

export interface Open {
  balance?: unknown;
  record?: Record<string, unknown>;
  extra?: string;
  /** The page is opened again: the clock runs on from the first opening. */
  again?: boolean;
  /** The device's own clock instead of the fixed one. */
  realClock?: boolean;
}

export async function openWallet(
  page: Page,
  driver: Driver,
  lang: 'en' | 'ar',
  cloud: { set(p: string, v: unknown): Promise<void> },
  o: Open = {},
): Promise<void> {
  await driver.setRecord({ ...completeDriverRecord(driver), image: 'https://example.com/driver.jpg', ...o.record });
  await cloud.set(`driverWallet/QA/${driver.uid}`, walletOf(o.balance ?? '0'));
  if (!o.again && !o.realClock) await page.clock.install({ time: NOW });
  await page.goto(
    `/e2e/harness/wallet.html?${signInQuery(driver, lang)}&payoutDays=Wednesday,Thursday${o.extra ?? ''}`,
  );
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('wallet-page')).toBeVisible();
}
