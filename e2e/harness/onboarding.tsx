// A test-only page: the real app on the local cloud, in the browser's own position and permission,
// for the onboarding pages. "?email=…&password=…" signs that account in first; "&lang=ar" runs it in
// Arabic; "&acceptedPD=false" leaves the location disclosure unaccepted. "&agreement={json}" puts that map as the country's `driverAgreement` into this page's own copy
// of Qatar's record. The pages that later parts of the app bring (the documents list, the car form, the
// home shell) are stand-ins that show what they were opened with.
// "&open=start" (the default) runs the real start. "&open={page}&arg={json}" opens that page alone, with
// the start's controllers; "&push=true" pushes it over a blank page instead and keeps what it closed
// with in `onboardingHarness.results`. "&location=memory" gives the app a position source of its own, with the
// location service off, at `onboardingHarness.location`.
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DeviceKey } from '../../src/app_helper/auto_logout';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../src/app_helper/helper_methods';
import { FireMessagingHelper } from '../../src/app_helper/notification_service';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { MyAuthProvider } from '../../src/controller/my_auth_provider';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { MemoryLocation } from '../../src/platform/location/memory';
import { appNavigator, type PageDef, type PageName, type PageProps } from '../../src/platform/navigator';
import { setBoolKey } from '../../src/platform/preferences/index';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import type { OnboardingApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    OnboardingHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const harness: OnboardingApi = {
  ready: false,
  failure: '',
  results: [],
  location: undefined,
  pages: () => appNavigator.stack.pages.map((entry) => entry.name),
};
window.onboardingHarness = harness;

const StandIn = observer(function StandIn({ args, page }: PageProps<unknown>) {
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      <p data-testid="stand-in" data-page={page.name}>
        {page.name}
      </p>
      <pre data-testid="stand-in-args">{JSON.stringify(args ?? null)}</pre>
    </div>
  );
});

function argOf(): unknown {
  const arg = query.get('arg');
  return arg === null ? undefined : (JSON.parse(arg) as unknown);
}

async function start(): Promise<void> {
  appNavigator.registerPage('OnboardingHarness', () => Promise.resolve({ default: () => null }));
  const location = query.get('location') === 'memory' ? new MemoryLocation() : undefined;
  if (location) {
    location.serviceEnabled = false;
    harness.location = location;
  }
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'OnboardingHarness',
    ...(location ? { overrides: { devicePorts: { location } } } : {}),
  });
  // Over the app's own pages, which the boot registers.
  for (const name of ['RegistrationProcess', 'CarCharacteristicView', 'NavigationView'] as const) {
    appNavigator.registerPage(name, () => Promise.resolve({ default: StandIn }));
  }
  // As the splash screen does before any other screen is drawn, and the entry point before the start.
  MySize.init(mediaQuery());
  await FireMessagingHelper.init();

  const auth = platform().auth;
  await auth.authStateReady();
  if (auth.currentUser) await auth.signOut();
  const email = query.get('email');
  if (email) await auth.signInWithEmailAndPassword(email, query.get('password') ?? '');
  // The disclosure accepted, unless "&acceptedPD=false"; no mistaken sign-in.
  const prefs = platform().preferences;
  if (query.get('acceptedPD') === 'false') await prefs.remove(DeviceKey.acceptedPD);
  else await setBoolKey(prefs, DeviceKey.acceptedPD, true);
  await setBoolKey(prefs, DeviceKey.mistakenlyLogin, false);

  const agreement = query.get('agreement');
  if (agreement !== null) {
    await getCountryInfo('qatar');
    // This page's own copy: nothing another test writes reaches it.
    cancelCountrySubscriptions();
    const model = countryModel.get();
    if (!model) throw new Error('qatar did not load');
    runInAction(() => countryModel.set({ ...model, driverAgreement: JSON.parse(agreement) as unknown }));
  }

  const open = query.get('open') ?? 'start';
  if (open === 'start') {
    harness.ready = true;
    await appNavigator.replaceAll('SplashView');
    return;
  }
  // What the start registers before it decides.
  registry.put(new MyAuthProvider(), { permanent: true });
  registry.put(new UserController(), { permanent: true });
  registry.put(new AppSettingsController(), { permanent: true });
  if (!countryModel.get()) await getCountryInfo('qatar');
  const name = open as PageName;
  harness.ready = true;
  if (query.get('push') === 'true') {
    const result: unknown = await (appNavigator.push as (n: PageName, a: unknown) => Promise<unknown>)(name, argOf());
    harness.results.push(result === undefined ? 'none' : JSON.stringify(result));
    return;
  }
  await (appNavigator.replaceAll as (n: PageName, a: unknown) => Promise<unknown>)(name, argOf());
}

start().catch((error: unknown) => {
  harness.failure = error instanceof Error ? error.message : String(error);
});
