// A test-only page: the real app on the local cloud for the documents list, the upload screens and the
// car form. "?email=…&password=…" signs that account in; "&lang=ar" runs it in Arabic.
// "&open=RegistrationProcess" opens the list with the signed-in driver's `legalDocuments`, as the
// routing does; "&open={page}&arg={json}" opens that page with the argument. "&camera=memory" gives the
// app an in-memory camera at `registrationHarness.camera`, whose crop keeps the picked file as it is. The home shell
// is a stand-in that shows its name.
import { observer } from 'mobx-react-lite';
import { DeviceKey } from '../../src/app_helper/auto_logout';
import { countryModel, getCountryInfo } from '../../src/app_helper/helper_methods';
import { FireMessagingHelper } from '../../src/app_helper/notification_service';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { MyAuthProvider } from '../../src/controller/my_auth_provider';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { MemoryCamera } from '../../src/platform/camera/memory';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef, type PageName, type PageProps } from '../../src/platform/navigator';
import { setBoolKey } from '../../src/platform/preferences/index';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { readValue } from '../../common/readers';
import type { RegistrationApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    RegistrationHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

const camera = query.get('camera') === 'memory' ? new MemoryCamera() : undefined;

const harness: RegistrationApi = {
  ready: false,
  failure: '',
  camera,
  pages: () => appNavigator.stack.pages.map((entry) => entry.name),
  willPick: (source, size) => {
    const bytes = new Uint8Array(size);
    bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02]);
    bytes.fill(0x12, 6, size - 2);
    bytes.set([0xff, 0xd9], size - 2);
    camera?.willPick(source, { name: 'picked.jpg', bytes: new Blob([bytes], { type: 'image/jpeg' }) });
  },
};
window.registrationHarness = harness;

const StandIn = observer(function StandIn({ page }: PageProps<unknown>) {
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      <p data-testid="stand-in" data-page={page.name}>
        {page.name}
      </p>
    </div>
  );
});

async function start(): Promise<void> {
  appNavigator.registerPage('RegistrationHarness', () => Promise.resolve({ default: () => null }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'RegistrationHarness',
    ...(camera ? { overrides: { devicePorts: { camera } } } : {}),
  });
  // Over the app's own pages, which the boot registers.
  appNavigator.registerPage('NavigationView', () => Promise.resolve({ default: StandIn }));
  MySize.init(mediaQuery());
  await FireMessagingHelper.init();

  const auth = platform().auth;
  await auth.authStateReady();
  if (auth.currentUser) await auth.signOut();
  const email = query.get('email');
  if (email) await auth.signInWithEmailAndPassword(email, query.get('password') ?? '');
  const prefs = platform().preferences;
  await setBoolKey(prefs, DeviceKey.acceptedPD, true);
  await setBoolKey(prefs, DeviceKey.mistakenlyLogin, false);

  // What the start registers before it decides.
  registry.put(new MyAuthProvider(), { permanent: true });
  const controller = registry.put(new UserController(), { permanent: true });
  registry.put(new AppSettingsController(), { permanent: true });
  if (!countryModel.get()) await getCountryInfo('qatar');

  const open = (query.get('open') ?? 'RegistrationProcess') as PageName;
  let arg: unknown = query.get('arg') === null ? undefined : (JSON.parse(query.get('arg') ?? '') as unknown);
  if (open === 'RegistrationProcess' && arg === undefined) {
    // As the routing opens it: with the record's list.
    if (!(await controller.getIsCurrentUserRegistered())) throw new Error('the driver has no record');
    const documents = readValue(controller.registrationRecord, 'legalDocuments');
    arg = Array.isArray(documents) ? documents : [];
  }
  harness.ready = true;
  await (appNavigator.replaceAll as (n: PageName, a: unknown) => Promise<unknown>)(open, arg);
}

start().catch((error: unknown) => {
  harness.failure = error instanceof Error ? error.message : String(error);
});
