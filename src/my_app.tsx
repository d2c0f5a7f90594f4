// The boot that the entry point and the test pages share: the platform in a fixed order, then the first
// frame, which holds the splash alone, and the root view with the toolkit, loaded after that frame while
// the splash shows.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app_config';
import { syncScreenScale } from './app_frame';
import { createPlatform, setPlatform, type PlatformConfig, type PlatformOverrides } from './platform';
import { deviceLanguageCode, keepScreenAwake, lockPortrait, setLightStatusBar } from './platform/device_ui';
import { registerFonts } from './platform/fonts';
import { setAppLanguage } from './platform/locale';
import { errorMessage, log } from './platform/log';
import { appNavigator, type PageLoaderOf, type PageWithoutArgs } from './platform/navigator';
import { SplashCover } from './splash/splash_cover';
import type * as RootViewModule from './root_view';
import './app.css';

/** The pages the root view itself opens, by name; their loaders are in `root_pages.ts`. */
export const rootPageNames = [
  'SplashView',
  'LoginView',
  'OTPView',
  'ComingSoonScreen',
  'WebViewScreen',
  'TopUpStatus',
  'TopUpScreen',
  'WalletAddAmount',
  'SubscriptionScreen',
  'VerificationView',
  'RegistrationProcess',
  'DocumentsRegistration',
  'UploadProfilePhoto',
  'ZoomDocumentScreen',
  'CarCharacteristicView',
  'AccountDeletedByUser',
  'DriverAggrementScreen',
  'WarningScreen',
  'NotEligibleScreen',
  'AppTransperencyScreen',
  'LocationServiceScreen',
  'LocationPermissionScreen',
  'ChangePhoneNumber',
  'LocateOnMap',
  'RegisterView',
  'PLoginView',
  'POTPView',
  'PRegisterView',
  'NavigationView',
  'ServiceControlScreen',
  'RatingView',
  'NorvUserChatView',
  'DailyQuoteStartedScreen',
  'DailyQuoteChatView',
  'CancelationReason',
  'PaymentReciept',
  'PaymentReceiptViewWallet',
  '/NewRideRequest',
  'DailyQuoteRequestScreen',
  'UpcomingTripDetails',
  'ReservedTripDetails',
  'ReservedDailyQuoteTripDetails',
  'OppurtunityScreen',
  'ReservedDailyQuotesScreen',
  'UpcomingDailyQuoteDetails',
  'LeaderBoard',
  'NorvLegalView',
  'EarningScreen',
  'RatingsView',
  'MonthlyQuoteView',
  'MonthlyQuoteDetailView',
  'MoreView',
  'TripHistory',
  'TripReceipt',
  'HowCanWeHelpYou',
  'FileComplaint',
  'SupportConversations',
  'Profile',
  'ChangeCar',
  'ReuploadExpiredDocument',
] as const;

export type RootPageName = (typeof rootPageNames)[number];

/** A root page's loader, which first loads the table of them (in the root view's round, if it has come). */
function fromRootPages<N extends RootPageName>(name: N): PageLoaderOf<N> {
  return () => import('./root_pages').then(({ rootPages }) => rootPages[name]());
}

/** The pages the root view itself opens, and what an unknown page does. */
export function registerRootPages(): void {
  for (const name of rootPageNames) appNavigator.registerPage(name, fromRootPages(name));
  // A screen that is not part of this build yet: the shared error snackbar, and the app stays where it is.
  // The texts' tables and the overlays are not part of the first frame.
  appNavigator.onUnknownPage(() => {
    Promise.all([import('./service_controller/lookup_text'), import('./platform/dialog_store/store')]).then(
      ([{ lookupText }, { showSnackbar }]) => showSnackbar(lookupText('failed'), lookupText('please_try_again_later')),
      (error: unknown) => log.warn('the snackbar did not load:', errorMessage(error)),
    );
  });
}

type RootView = typeof RootViewModule;
let rootView: Promise<RootView> | undefined;

/**
 * The root view, the splash screen with its start and the root pages' loaders, asked for together; the
 * toolkit is set up before anything of it draws.
 */
function loadRootView(): Promise<RootView> {
  rootView ??= Promise.all([import('./root_view'), import('./splash/splash_view'), import('./root_pages')]).then(
    ([root]) => {
      root.setupIonic();
      return root;
    },
  );
  return rootView;
}

/** Runs `then` once the next frame has been drawn; the returned function cancels it. */
function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The splash of the first frame, then the root view under it once that has arrived. */
function BootView() {
  const [root, setRoot] = useState<RootView>();

  useEffect(() => {
    let live = true;
    const cancel = afterNextFrame(() => {
      loadRootView().then(
        (loaded) => live && setRoot(loaded),
        (error: unknown) => log.error('the root view did not load', errorMessage(error)),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);

  const App = root?.NorvDriverApp;
  return (
    <>
      {App ? <App /> : null}
      <SplashCover />
    </>
  );
}

export interface BootOptions {
  /** The cloud and the devices: the build's own settings by default; null starts no platform. */
  config?: PlatformConfig | null;
  /** What the adapters are handed besides the settings (a test page's memory devices, say). */
  overrides?: PlatformOverrides;
  /** The shell's language; the device's by default. */
  language?: string;
  /** The root view's first page; the splash by default. */
  home?: PageWithoutArgs;
  /** Drawn instead of the root view (a test page of the toolkit alone). */
  view?: ReactNode;
  /**
   * The phone's own start steps: the screen kept on, App Check, the status bar, portrait, then push
   * messaging and local notifications. The entry point asks for them; test pages do not.
   */
  deviceSteps?: boolean;
}

/**
 * What the first render draws: for the splash home the splash alone, the root view following after the
 * first frame; for another home (a test page's) the root view, once it has arrived.
 */
async function firstView(options: BootOptions): Promise<ReactNode> {
  if (options.view) {
    const { setupIonic } = await import('./platform/shell');
    setupIonic();
    return options.view;
  }
  if (options.home === undefined || options.home === 'SplashView') return <BootView />;
  const { NorvDriverApp } = await loadRootView();
  return <NorvDriverApp home={options.home} />;
}

/** Draws the view; settles once its first frame has been drawn. */
function render(view: ReactNode): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  syncScreenScale();
  createRoot(root).render(<StrictMode>{view}</StrictMode>);
  return new Promise((drawn) => afterNextFrame(drawn));
}

async function activateAppCheckIfCloud(config: PlatformConfig): Promise<void> {
  if (config.cloud !== 'firebase') return;
  try {
    const { activateAppCheck } = await import('./platform/firebase/app_check');
    await activateAppCheck(config);
  } catch (error) {
    log.warn('App Check was not activated:', errorMessage(error));
  }
}

/** Starts the app: the platform in a fixed order, then the root view (or the given view). */
export async function bootApp(options: BootOptions = {}): Promise<void> {
  // 1. The platform binding: fonts, the root pages, and the shell's locale (the device's language),
  // settled before the first render so nothing flips afterwards. The toolkit is set up when its module
  // has arrived, before anything of it draws.
  registerFonts();
  registerRootPages();
  setAppLanguage(options.language ?? deviceLanguageCode());
  const view = await firstView(options);

  // 2. The cloud; only the firebase adapters initialise an SDK. Nothing goes on without it.
  const config = options.config === undefined ? appConfig() : options.config;
  if (config) setPlatform(await createPlatform(config, options.overrides));
  if (!options.deviceSteps || !config) {
    await render(view);
    return;
  }

  // 3. The screen stays on for the whole run.
  keepScreenAwake().catch((error: unknown) => log.warn('keep-awake failed:', errorMessage(error)));

  // 4. App Check (firebase cloud only); a failure is printed and the start goes on.
  await activateAppCheckIfCloud(config);

  // 5. The map view's Android surface setting has no counterpart here.

  // 6. White status bar with dark icons.
  await setLightStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));

  // 7. Portrait only; the root view runs once the request has completed, without waiting for 8 and 9.
  const drawn = lockPortrait()
    .catch((error: unknown) => log.warn('orientation not locked:', errorMessage(error)))
    .then(() => render(view));

  // 8 and 9 come with the controllers, which load after the first frame, beside the root view.
  await drawn;
  const [{ FireMessagingHelper }, { LocalNotificationHelper }] = await Promise.all([
    import('./app_helper/notification_service'),
    import('./app_helper/local_notification_helper'),
  ]);
  // 8. Push messaging: permission, the messaging port and this device's token.
  await FireMessagingHelper.init();
  // 9. Local notifications: permission, the small icon, and sound from the first tap on.
  await LocalNotificationHelper.init();
}
