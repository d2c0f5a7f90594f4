// A test-only page: the real code screen on the local cloud, opened over the real sign-in screen as the
// sign-in screen's next button opens it. "?phone=…" is the number, "&lang=ar" runs it in Arabic and
// "&deletion=true" opens both in deletion mode. The pages the routing opens are stand-ins that show what
// they were opened with; `otpHarness.pages()` lists the stack with the arguments. "&system=alternate" turns
// the page's copy of the country record to the alternate sign-in and opens its sign-in screen instead.
import { isObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AutoLogout, DeviceKey } from '../../src/app_helper/auto_logout';
import { runInAction } from 'mobx';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../src/app_helper/helper_methods';
import { FireMessagingHelper } from '../../src/app_helper/notification_service';
import { LoginCountriesController } from '../../src/controller/login_countries_controller';
import { MyAuthProvider } from '../../src/controller/my_auth_provider';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef, type PageProps } from '../../src/platform/navigator';
import { getBoolKey, setBoolKey } from '../../src/platform/preferences/index';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import type { OtpApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    OtpHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

/** An argument as the test reads it: an observable flag by its value. */
function shown(args: unknown): unknown {
  if (isObservable(args) && typeof (args as { get?: unknown }).get === 'function')
    return { observable: (args as { get(): unknown }).get() };
  return args ?? null;
}

const harness: OtpApi = {
  ready: false,
  failure: '',
  pages: () => appNavigator.stack.pages.map((entry) => ({ name: entry.name, args: shown(entry.args) })),
  uid: () => platform().auth.currentUser?.uid ?? null,
  mistakenlyLogin: () => getBoolKey(platform().preferences, DeviceKey.mistakenlyLogin),
};
window.otpHarness = harness;

const StandIn = observer(function StandIn({ args, page }: PageProps<unknown>) {
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      <p data-testid="stand-in" data-page={page.name}>
        {page.name}
      </p>
      <pre data-testid="stand-in-args">{JSON.stringify(shown(args))}</pre>
    </div>
  );
});

const TARGETS = [
  'RegisterView',
  'PRegisterView',
  'NotEligibleScreen',
  'RegistrationProcess',
  'CarCharacteristicView',
  'VerificationView',
  'WarningScreen',
  'DriverAggrementScreen',
  'AccountDeletedByUser',
  'NavigationView',
] as const;

async function start(): Promise<void> {
  appNavigator.registerPage('OtpHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'OtpHarness' });
  for (const name of TARGETS) appNavigator.registerPage(name, () => Promise.resolve({ default: StandIn }));
  // As the splash screen and the start do before the sign-in screen.
  MySize.init(mediaQuery());
  await FireMessagingHelper.init();
  await AutoLogout.getDeviceId();
  const auth = platform().auth;
  await auth.authStateReady();
  if (auth.currentUser) await auth.signOut();
  await setBoolKey(platform().preferences, DeviceKey.mistakenlyLogin, false);
  registry.put(new MyAuthProvider(), { permanent: true });
  registry.put(new UserController(), { permanent: true });
  const countries = registry.put(new LoginCountriesController());
  await countries.getLoginCountries();
  await getCountryInfo('qatar');
  // This page's own copy: nothing another test writes reaches it.
  cancelCountrySubscriptions();

  if (query.get('system') === 'alternate') {
    const model = countryModel.get();
    if (!model) throw new Error('the country record did not load');
    runInAction(() => countryModel.set({ ...model, otpProblemActive: true }));
    void appNavigator.replaceAll('PLoginView', false);
    harness.ready = true;
    return;
  }
  const deletionFlag = query.get('deletion') === 'true';
  void appNavigator.replaceAll('LoginView', deletionFlag);
  void appNavigator.push('OTPView', { phoneNumber: query.get('phone') ?? '', deletionFlag });
  harness.ready = true;
}

start().catch((error: unknown) => {
  harness.failure = error instanceof Error ? error.message : String(error);
});
