// The payment watch of the in-app web page, played through the memory web view: which addresses close
// the payment pages and show the result, and which are only logged.
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettingsController } from '../controller/app_settings_controller';
import { captureLog } from '../platform/log';
import { appNavigator, type PageComponent } from '../platform/navigator';
import { registry } from '../platform/registry';
import type { MemoryWebView } from '../platform/web_view/memory';
import { driverAppPerTest } from '../test_support/driver_app';
import { WebViewState } from './web_view_state';

/**
 * Pages are registered as loaders of a module with a default export. The tests look only at the
 * stack, so one component that draws nothing serves for all four names.
 */
const standIn = () => Promise.resolve({ default: (() => null) as PageComponent });
for (const name of ['TopUpStatus', 'TopUpScreen', 'WebViewScreen', 'NavigationView'] as const)
  appNavigator.registerPage(name, standIn);

const t = driverAppPerTest();
let service: string;
let settings: AppSettingsController;
// The settings have to be loaded before a test opens a page, because `WebViewState` reads them as
// held and loads nothing. The two pushes leave three pages: NavigationView, WebViewScreen,
// TopUpScreen.
beforeEach(async () => {
  settings = registry.find(AppSettingsController);
  await settings.getAllAppSettings();
  service = t.cloud.cloud.origin;
  // The home shell, the wallet page (stood in by any page), the top-up page.
  void appNavigator.push('WebViewScreen', { address: 'https://example.com/wallet', title: '', isPayment: false });
  void appNavigator.push('TopUpScreen');
});

const GATEWAY = 'https://pay.example.com/page/1';

/**
 * Pushes the payment page as the fourth one and builds its `WebViewState` by hand, since the
 * stood-in component creates none. The callbacks are wired as the real screen wires them, so
 * `page.loadStarted` and `page.progress` reach the returned state.
 */
function open(address: string, isPayment: boolean) {
  void appNavigator.push('WebViewScreen', { address, title: 'Topup Account', isPayment });
  const state = new WebViewState({ address, isPayment }, settings);
  const views = t.driver.app.platform.webView as MemoryWebView;
  views.open(
    address,
    { loadStarted: (url) => state.onLoadStarted(url), progress: (p) => state.onProgress(p) },
    { container: null, title: '' },
  );
  const page = views.current;
  if (!page) throw new Error('no page opened');
  return { state, page };
}

/**
 * Bottom page first, the current one last.
 */
const names = () => appNavigator.stack.pages.map((p) => p.name);

describe('a payment page', () => {
  // The address is a function of the service origin because the table is built before `beforeEach`
  // has set `service`.
  it.each<[string, (s: string) => string, unknown]>([
    ['a success on the gateway host', () => `${GATEWAY}/payment_success`, { success: true }],
    ['a success on the service host', (s) => `${s}/gateway/pay/x/payment_success?a=1`, { success: true }],
    [
      'an error with a code',
      () => `${GATEWAY}/payment_error_finally?errorCode=51`,
      { success: false, errorCode: '51' },
    ],
    ['an error without a code', () => `${GATEWAY}/payment_error_finally`, { success: false, errorCode: undefined }],
    [
      'both words: the error counts',
      () => `${GATEWAY}/payment_success/payment_error_finally?errorCode=7`,
      { success: false, errorCode: '7' },
    ],
  ])('%s closes the three payment pages and shows the result', (_what, url, args) => {
    const { page } = open(GATEWAY, true);
    page.loadStarted(url(service));
    // Four pages less three pops leave NavigationView, and the result is pushed on top of it.
    expect(names()).toEqual(['NavigationView', 'TopUpStatus']);
    expect(appNavigator.stack.current?.args).toEqual(args);
  });

  it.each<[string, string]>([
    ['a success only in the query', `${GATEWAY}/done?next=payment_success`],
    ['a success on another host', 'https://elsewhere.example.net/payment_success'],
    ['any other page', `${GATEWAY}/step-2`],
  ])('%s is only logged', (_what, url) => {
    const { page } = open(GATEWAY, true);
    // The capture starts after the page is open, and `finally` ends it even when the expectation
    // throws, so it does not run on into the next test.
    const log = captureLog();
    try {
      page.loadStarted(url);
      expect(log.lines.map((l) => l.line)).toContain(`Url is  ${url}`);
    } finally {
      log.stop();
    }
    // Nothing was popped: all four pages are still there in their order.
    expect(names()).toEqual(['NavigationView', 'WebViewScreen', 'TopUpScreen', 'WebViewScreen']);
  });

  // Only the boolean `true` turns the watch off. The text "true" leaves it on, so the success
  // address still closes the pages.
  it.each<[string, unknown]>([
    ['true', true],
    ['"true", not a flag', 'true'],
  ])('with isNewWalletSystem %s', (what, flag) => {
    // Copies both levels and changes the one flag, so the service addresses stay as loaded. The
    // state reads the settings at each load start, so the flag has to be in place before
    // `loadStarted`.
    const urls = { ...(settings.allSettings['serverBaseUrls'] as Record<string, unknown>), isNewWalletSystem: flag };
    runInAction(() => (settings.allSettings = { ...settings.allSettings, serverBaseUrls: urls }));
    const { page } = open(GATEWAY, true);
    page.loadStarted(`${GATEWAY}/payment_success`);
    const stays = what === 'true';
    expect(appNavigator.stack.currentName).toBe(stays ? 'WebViewScreen' : 'TopUpStatus');
  });

  it('without the payment flag stays on a success address', () => {
    // The same address as in the success case, so the flag alone makes the difference.
    const { page } = open(GATEWAY, false);
    page.loadStarted(`${GATEWAY}/payment_success`);
    expect(appNavigator.stack.currentName).toBe('WebViewScreen');
  });

  it('follows the load progress', () => {
    const { state, page } = open(GATEWAY, false);
    expect(state.progress).toBe(0);
    page.progress(40);
    expect(state.progress).toBe(0.4);
    page.progress(100);
    expect(state.progress).toBe(1);
  });
});
