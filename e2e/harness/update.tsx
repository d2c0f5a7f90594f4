// A test-only page that runs the app-update check against a configured build inside the real root view.
// "?lang=ar" switches the app to Arabic; "?kind=force" or "?kind=normal" picks the flag the record sets.
import { runInAction } from 'mobx';
import { cancelCountrySubscriptions, countryModel, getCountryInfo } from '../../src/app_helper/helper_methods';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { MemoryDevice } from '../../src/platform/device/memory';
import { MemoryLauncher } from '../../src/platform/launcher/memory';
import { appNavigator, type PageDef } from '../../src/platform/navigator';

declare module '../../src/platform/navigator' {
  interface Pages {
    Home: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
const arabic = query.get('lang') === 'ar';
const force = query.get('kind') === 'force';

function Home() {
  return <div data-testid="update-home" style={{ padding: 16 }} />;
}

async function start(): Promise<void> {
  // The installed build is 57; the country record asks for 58.
  const device = new MemoryDevice('e2e-device', { version: '2.0.0', build: '57' });
  // Links the dialogs open are recorded, not followed, so the test can read them.
  const launcher = new MemoryLauncher();
  window.updateHarness = { opened: () => launcher.launched.map((l) => l.target) };
  appNavigator.registerPage('Home', () => Promise.resolve({ default: Home }));
  await bootApp({
    config: { cloud: 'local', device: 'memory', localCloudUrl: `${window.location.origin}/cloud` },
    overrides: { devicePorts: { devicePort: device, launcher } },
    language: arabic ? 'ar' : 'en',
    home: 'Home',
  });
  const android = { buildNumber: '58', forceUpdate: force, normalUpdate: true, link: 'https://example.com/store/app' };
  // The seeded country record, with the update settings of this page and no live listener.
  await getCountryInfo('qatar');
  cancelCountrySubscriptions();
  const model = countryModel.get();
  if (!model) throw new Error('the seeded country did not load');
  runInAction(() => countryModel.set({ ...model, appUpdate: { driver: { android } } }));
  await new UserController().checkForAppUpdate();
}

void start();
