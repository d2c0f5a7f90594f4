// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" with Qatar's
// record loaded, a stand-in home page, and the app's upcoming-trip page opened over it with the record
// the test hands in. The position the page asks for is answered when the test gives it. "?lang=ar" runs
// it in Arabic.
import { signInWithOwnCountry } from './harness_sign_in';
import { UserController } from '../../src/controller/user_controller';
import { bootApp } from '../../src/my_app';
import { mediaQuery } from '../../src/platform/device_ui';
import type { Position } from '../../src/platform/location';
import { MemoryLocation, positionAt } from '../../src/platform/location/memory';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { MySize } from '../../src/utils/my_size';

declare module '../../src/platform/navigator' {
  interface Pages {
    UpcomingTripHomeHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

/** A device whose fix arrives when the test gives it. */
class HeldLocation extends MemoryLocation {
  private readonly waiting: ((position: Position) => void)[] = [];
  asked = 0;

  override getCurrentPosition(): Promise<Position> {
    this.asked += 1;
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(position: Position): void {
    for (const answer of this.waiting.splice(0)) answer(position);
  }
}

async function start(): Promise<void> {
  const location = new HeldLocation();
  window.upcomingTripHarness = {
    pages: () => appNavigator.stack.pages.map((p) => p.name),
    open: (record) => void appNavigator.push('UpcomingTripDetails', record),
    givePosition: (latitude, longitude) => location.give(positionAt(latitude, longitude)),
    positionsAsked: () => location.asked,
  };
  appNavigator.registerPage('UpcomingTripHomeHarness', () =>
    Promise.resolve({
      default: () => <div data-testid="harness-home" style={{ padding: 16, background: '#fff', height: '100%' }} />,
    }),
  );
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'UpcomingTripHomeHarness',
    overrides: { devicePorts: { location } },
  });
  MySize.init(mediaQuery());
  await signInWithOwnCountry(query);
  const user = registry.put(new UserController(), { permanent: true });
  user.onInit();
  await user.getUserProfile();
  document.body.dataset['ready'] = 'true';
}

void start();
