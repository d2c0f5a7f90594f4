// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with the
// controllers the home shell registers and a button that goes online as the home screen's does.
// "?lang=ar" runs it in Arabic; "&service=off" emulates a device whose location service is switched off.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppSettingsController } from '../../src/controller/app_settings_controller';
import { SubscriptionAccountController } from '../../src/controller/subscription_account_controller';
import { UserController } from '../../src/controller/user_controller';
import { WalletController } from '../../src/controller/wallet_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { CapacitorLocation } from '../../src/platform/location/capacitor';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    GoingOnlineHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);
/** The driver's controller, once the page has signed in and registered it. */
const registered = observable.box<UserController | undefined>(undefined, { deep: false });

/** The browser's own position, on a device whose location service can be switched off. */
class SwitchableLocation extends CapacitorLocation {
  serviceOn = query.get('service') !== 'off';

  override isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceOn);
  }
}

const GoingOnlineHarness = observer(function GoingOnlineHarness() {
  const controller = registered.get();
  return (
    <div style={{ padding: 16, background: '#fff', height: '100%' }}>
      <button
        data-testid="go-online"
        disabled={!controller || controller.isGoingOnline}
        onClick={() => {
          if (!controller) return;
          controller.wantsOnline = !controller.isOnline;
          void controller.tryToGoOnline('home_view');
        }}
      >
        go online
      </button>
      <p data-testid="online">{String(controller?.isOnline ?? false)}</p>
      <p data-testid="going-online">{String(controller?.isGoingOnline ?? false)}</p>
    </div>
  );
});

async function start(): Promise<void> {
  window.goingOnlineHarness = { pages: () => appNavigator.stack.pages.map((p) => p.name) };
  appNavigator.registerPage('GoingOnlineHarness', () => Promise.resolve({ default: GoingOnlineHarness }));
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'GoingOnlineHarness',
    overrides: { devicePorts: { location: new SwitchableLocation() } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  // As the splash screen and the home shell register them.
  const controller = registry.put(new UserController(), { permanent: true });
  controller.onInit();
  registry.put(new AppSettingsController(), { permanent: true });
  registry.put(new WalletController(), { permanent: true });
  registry.put(new SubscriptionAccountController(), { permanent: true });
  runInAction(() => registered.set(controller));
  document.body.dataset['ready'] = 'true';
}

void start();
