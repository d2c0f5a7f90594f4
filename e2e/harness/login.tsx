// A test-only page: the real app on the local cloud, with the browser's own position, permission and
// connectivity, opened on the sign-in screen. "?lang=ar" runs it in Arabic. "&country=qatar" loads that
// record first (without it the screen finds the country itself), and "&without=a,b" drops those keys of
// it in memory. "&countries=none" leaves the login countries unloaded. "&deletion=true" opens the screen
// to confirm a deletion. "&otp=stand-in" registers a code screen that shows what it was opened with.
import { runInAction } from 'mobx';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../src/app_helper/helper_methods';
import { LoginCountriesController } from '../../src/controller/login_countries_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef, type PageProps } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import type { LoginApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    LoginHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

function OtpStandIn({ args }: PageProps<{ phoneNumber: string; deletionFlag: boolean }>) {
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      <p data-testid="otp-phone">{args.phoneNumber}</p>
      <p data-testid="otp-deletion">{String(args.deletionFlag)}</p>
    </div>
  );
}

async function start(): Promise<void> {
  const harness: LoginApi = {
    back: () => appNavigator.back(),
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    otpAskedAt: undefined,
  };
  window.loginHarness = harness;
  appNavigator.registerPage('LoginHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'LoginHarness' });
  // In place of the real code screen, which the boot registered.
  if (query.get('otp') === 'stand-in') {
    appNavigator.registerPage('OTPView', () => {
      harness.otpAskedAt = performance.now();
      return Promise.resolve({ default: OtpStandIn });
    });
  }
  // As the splash screen does before any other screen is drawn.
  MySize.init(mediaQuery());

  // As the start does while nobody is signed in.
  const loginCountries = registry.put(new LoginCountriesController());
  if (query.get('countries') !== 'none') await loginCountries.getLoginCountries();

  const country = query.get('country');
  if (country) {
    await getCountryInfo(country);
    // This page's own copy: nothing another test writes reaches it.
    cancelCountrySubscriptions();
    const model = countryModel.get();
    if (!model) throw new Error(`the country ${country} did not load`);
    const without = (query.get('without') ?? '').split(',').filter(Boolean);
    runInAction(() =>
      countryModel.set(
        Object.fromEntries(Object.entries(model).filter(([key]) => !without.includes(key))) as typeof model,
      ),
    );
  }
  void appNavigator.replaceAll('LoginView', query.get('deletion') === 'true');
}

void start();
