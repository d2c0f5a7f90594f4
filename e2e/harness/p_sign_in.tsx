// A test-only page: the real alternate sign-in screens on the local cloud, with Qatar's record loaded in
// memory and its `otpProblemActive` set there, so nothing another test reads changes. "?lang=ar" runs it
// in Arabic. The pages the routing opens after sign-in are stand-ins that show their name;
// `harness.pages()` lists the stack.
import { runInAction } from 'mobx';
import { AutoLogout, DeviceKey } from '../../src/app_helper/auto_logout';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../src/app_helper/helper_methods';
import { FireMessagingHelper } from '../../src/app_helper/notification_service';
import { LoginCountriesController } from '../../src/controller/login_countries_controller';
import { MyAuthProvider } from '../../src/controller/my_auth_provider';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef, type PageProps } from '../../src/platform/navigator';
import { setBoolKey } from '../../src/platform/preferences/index';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';

declare module '../../src/platform/navigator' {
  interface Pages {
    PSignInHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const harness = {
  ready: false,
  failure: '',
  pages: () => appNavigator.stack.pages.map((entry) => entry.name),
  uid: () => platform().auth.currentUser?.uid ?? null,
};
Object.defineProperty(window, 'harness', { value: harness });

function StandIn({ page }: PageProps<unknown>) {
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      <p data-testid="stand-in" data-page={page.name}>
        {page.name}
      </p>
    </div>
  );
}

const TARGETS = [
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
  appNavigator.registerPage('PSignInHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'PSignInHarness' });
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
  // This page's own copy: nothing another test writes reaches it, and nothing it changes reaches them.
  cancelCountrySubscriptions();
  const model = countryModel.get();
  if (!model) throw new Error('the country record did not load');
  runInAction(() => countryModel.set({ ...model, otpProblemActive: true }));
  void appNavigator.replaceAll('PLoginView', false);
  harness.ready = true;
}

start().catch((error: unknown) => {
  harness.failure = error instanceof Error ? error.message : String(error);
});
