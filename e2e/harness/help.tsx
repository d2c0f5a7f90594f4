// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…", with a button
// that opens the help page by name at the server's time. "?lang=ar" runs it in Arabic.
import { GetDateTime } from '../../src/app_helper/server_clock';
import { TripHistoryController } from '../../src/controller/upcoming_trip_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';

declare module '../../src/platform/navigator' {
  interface Pages {
    HelpHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

function HelpHarness() {
  return (
    <div style={{ paddingTop: 20 }}>
      <button
        type="button"
        data-testid="open-help"
        onClick={() => void GetDateTime.getDateTime().then((now) => appNavigator.push('HowCanWeHelpYou', now))}
      >
        open
      </button>
    </div>
  );
}

async function start(): Promise<void> {
  appNavigator.registerPage('HelpHarness', () => Promise.resolve({ default: HelpHarness }));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'HelpHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  // The driver's record, as the splash screen loads it.
  await (await registerDriverControllers()).getUserProfile();
  // The home shell registers it for the run.
  registry.put(new TripHistoryController(), { permanent: true });
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
