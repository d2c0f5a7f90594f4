// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the splash screen and the home shell register, and a button that opens the monthly deals
// page by its name, as the More tab does. "?lang=ar" runs it in Arabic. `window.monthlyQuoteHarness`
// reads the stack and raises the own deals' loading flag.
import { runInAction } from 'mobx';
import { MonthlyQuoteController } from '../../src/controller/monthly_quote_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { MonthlyQuoteApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    MonthlyQuoteHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

function MonthlyQuoteHarness() {
  return (
    <button type="button" data-testid="open-monthly-deals" onClick={() => void appNavigator.push('MonthlyQuoteView')}>
      monthly deals
    </button>
  );
}

async function start(): Promise<void> {
  appNavigator.registerPage('MonthlyQuoteHarness', () => Promise.resolve({ default: MonthlyQuoteHarness }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'MonthlyQuoteHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = await registerDriverControllers();
  await user.getUserProfile();
  const harness: MonthlyQuoteApi = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    topArgs: () => appNavigator.stack.pages.at(-1)?.args,
    setOwnLoading: (loading) =>
      runInAction(() => (registry.find(MonthlyQuoteController).isMyMonthlyTripsLoading = loading)),
  };
  window.monthlyQuoteHarness = harness;
  document.body.dataset['ready'] = 'true';
}

void start();
