// A test-only page: the real app on the local cloud, signed in as "?email=…&password=…" ("&lang=ar" in
// Arabic), with the controllers the splash screen registers and then the real home shell, in the
// chat head's overlay mode (this page's own copy of the country record). The page can be hidden and
// shown as the system would do it, and counts the times the app's window was asked to come forward.
// The request page "/NewRideRequest" is a stand-in.
import { runInAction } from 'mobx';
import { countryModel } from '../../src/app_helper/helper_methods';
import { NEW_RIDE_REQUEST_PAGE } from '../../src/app_helper/map_helper';
import { FireMessagingHelper } from '../../src/app_helper/notification_service';
import { bootApp } from '../../src/my_app';
import { platform } from '../../src/platform';
import { mediaQuery } from '../../src/platform/device_ui';
import { appNavigator, type PageDef } from '../../src/platform/navigator';
import type { SimulatedOverlayWindow } from '../../src/platform/overlay_window/simulated';
import { MySize } from '../../src/utils/my_size';
import { registerDriverControllers, signInWithOwnCountry } from './harness_sign_in';
import { SharedWatchLocation } from './shared_watch_location';
import type { ChatHeadApi } from './window';

declare module '../../src/platform/navigator' {
  interface Pages {
    ChatHeadHarness: PageDef;
  }
}

const query = new URLSearchParams(window.location.search);

let hidden = false;
Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
Object.defineProperty(document, 'hidden', { get: () => hidden });
/** Sets the page's visibility as the system does, and tells the page. */
function setHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

let focusRequests = 0;
const focusWindow = window.focus.bind(window);
window.focus = () => {
  focusRequests += 1;
  focusWindow();
};

const harness: ChatHeadApi = {
  hide: () => setHidden(true),
  show: () => setHidden(false),
  focusRequests: () => focusRequests,
  setOverlayPermission: (granted) => (platform().overlay as SimulatedOverlayWindow).setPermission(granted),
  pages: () => appNavigator.stack.pages.map((p) => p.name),
};
window.chatHeadHarness = harness;

async function start(): Promise<void> {
  appNavigator.registerPage('ChatHeadHarness', () => Promise.resolve({ default: () => null }));
  appNavigator.registerPage(NEW_RIDE_REQUEST_PAGE, () =>
    Promise.resolve({ default: () => <div data-testid="request-page" /> }),
  );
  await bootApp({
    language: query.get('lang') === 'ar' ? 'ar' : 'en',
    home: 'ChatHeadHarness',
    overrides: { devicePorts: { location: new SharedWatchLocation() } },
  });
  MySize.init(mediaQuery());
  await FireMessagingHelper.init();
  await signInWithOwnCountry(query);
  const model = countryModel.get();
  if (model) runInAction(() => countryModel.set({ ...model, hasNewBubbleActivate: true }));
  (platform().overlay as SimulatedOverlayWindow).setPermission(query.get('granted') === 'true');
  const controller = await registerDriverControllers();
  // As start-up routing does it, just before the home shell.
  void controller.checkBubblePermission();
  void appNavigator.replaceAll('NavigationView');
  document.body.dataset['ready'] = 'true';
}

void start().then(undefined, (error: unknown) => {
  document.body.dataset['failed'] = String(error);
});
