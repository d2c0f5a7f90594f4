// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" with Qatar's
// record loaded and the driver's controller registered, a stand-in home page, and the report pages
// opened over it by name. "?now=2024-02-05 10:00:00.000" sets the server's time (local), "?lang=ar"
// runs it in Arabic.
import { signInWithOwnCountry } from './harness_sign_in';
import { GetDateTime, ServerClock } from '../../src/app_helper/server_clock';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';
import { parseDateTime } from '../../common/date_time';

declare module '../../src/platform/navigator' {
  interface Pages {
    ReportsHomeHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

/** The server's clock reads the given local time at the first probe, and runs on from there. */
function serverTimeAt(text: string | null): void {
  const at = text === null ? undefined : parseDateTime(text);
  if (!at) return;
  GetDateTime.clock = new ServerClock({
    country: () => Promise.resolve('QA'),
    stamps: () => ({ stamp: () => Promise.resolve(), read: () => Promise.resolve(at.getTime()) }),
  });
}

async function start(): Promise<void> {
  window.reportsHarness = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    open: (name) => void appNavigator.push(name),
  };
  appNavigator.registerPage('ReportsHomeHarness', () =>
    Promise.resolve({
      default: () => <div data-testid="harness-home" style={{ padding: 16, background: '#fff', height: '100%' }} />,
    }),
  );
  serverTimeAt(query.get('now'));
  await bootApp({ language: query.get('lang') === 'ar' ? 'ar' : 'en', home: 'ReportsHomeHarness' });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = registry.put(new UserController(), { permanent: true });
  user.onInit();
  await user.getUserProfile();
  document.body.dataset['ready'] = 'true';
}

void start();
