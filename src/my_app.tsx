// The root view: scaling against the design size, the locale and the fonts, the loading host and
// the splash screen as home; and the boot that the entry point and the test pages share.
import { autorun } from 'mobx';
import { StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from './app_config';
import { LocalNotificationHelper } from './app_helper/local_notification_helper';
import { FireMessagingHelper } from './app_helper/notification_service';
import { createPlatform, setPlatform, type PlatformConfig, type PlatformOverrides } from './platform';
import { deviceLanguageCode, frameSize, keepScreenAwake, lockPortrait, setLightStatusBar } from './platform/device_ui';
import { registerFonts } from './platform/fonts';
import { setAppLanguage } from './platform/locale';
import { errorMessage, log } from './platform/log';
import { appNavigator, type PageWithoutArgs } from './platform/navigator';
import { showSnackbar } from './platform/dialog_store/store';
import { AppShell, setupIonic } from './platform/shell';
import { lookupText } from './service_controller/lookup_text';
import SplashView from './splash/splash_view';
import { appLanguageCode, fontForLanguage } from './utils/app_language';
import { screenScale } from './utils/screen_util';
import './app.css';

export { showFullScreenNotification, type FullScreenNotification } from './app_helper/local_notification_helper';

/** The pages the root view itself opens, and what an unknown page does. */
export function registerRootPages(): void {
  // The first screen of every start ships in the entry chunk: no request stands between the boot and it.
  appNavigator.registerPage('SplashView', () => Promise.resolve({ default: SplashView }));
  appNavigator.registerPage('LoginView', () => import('./auth/login/login_view'));
  appNavigator.registerPage('OTPView', () => import('./auth/otp/otp_view'));
  appNavigator.registerPage('ComingSoonScreen', () => import('./coming_soon/coming_soon_screen'));
  appNavigator.registerPage('WebViewScreen', () => import('./web_view/web_view_screen'));
  appNavigator.registerPage('TopUpStatus', () => import('./web_view/top_up_status'));
  appNavigator.registerPage('TopUpScreen', () => import('./payment_service/top_up_screen'));
  appNavigator.registerPage('WalletAddAmount', () => import('./navigation_view/wallet/wallet_add_amount'));
  appNavigator.registerPage('SubscriptionScreen', () => import('./subscription/subscription_screen'));
  appNavigator.registerPage('VerificationView', () => import('./auth/verification/verification_view'));
  appNavigator.registerPage('RegistrationProcess', () => import('./auth/registration_process/registration_process'));
  appNavigator.registerPage(
    'DocumentsRegistration',
    () => import('./auth/documents_registration/documents_registration'),
  );
  appNavigator.registerPage('UploadProfilePhoto', () => import('./auth/documents_registration/upload_profile_photo'));
  appNavigator.registerPage('ZoomDocumentScreen', () => import('./auth/documents_registration/zoom_document_screen'));
  appNavigator.registerPage('CarCharacteristicView', () => import('./auth/car_characteristic/car_characteristic_view'));
  appNavigator.registerPage('AccountDeletedByUser', () => import('./auth/account_deleted/account_deleted_by_user'));
  appNavigator.registerPage('DriverAggrementScreen', () => import('./driver_aggrement_screen/driver_aggrement_screen'));
  appNavigator.registerPage('WarningScreen', () => import('./warning_screens/warning_screen'));
  appNavigator.registerPage('NotEligibleScreen', () => import('./warning_screens/not_eligible_screen'));
  appNavigator.registerPage('AppTransperencyScreen', () => import('./permission_screens/app_transperency_screen'));
  appNavigator.registerPage('LocationServiceScreen', () => import('./permission_screens/location_service_screen'));
  appNavigator.registerPage(
    'LocationPermissionScreen',
    () => import('./permission_screens/location_permission_screen'),
  );
  appNavigator.registerPage('ChangePhoneNumber', () => import('./change_phone_number/change_phone_number'));
  appNavigator.registerPage('LocateOnMap', () => import('./locate_on_map/locate_on_map'));
  appNavigator.registerPage('RegisterView', () => import('./auth/register/register_view'));
  appNavigator.registerPage('PLoginView', () => import('./problamatic_login_system/login/p_login_view'));
  appNavigator.registerPage('POTPView', () => import('./problamatic_login_system/otp/p_otp_view'));
  appNavigator.registerPage('PRegisterView', () => import('./problamatic_login_system/register/p_register_view'));
  appNavigator.registerPage('NavigationView', () => import('./navigation_view/navigation_view'));
  appNavigator.registerPage('ServiceControlScreen', () => import('./service_control/service_control_screen'));
  appNavigator.registerPage('RatingView', () => import('./trip_cycle/rating_view/rating_view'));
  appNavigator.registerPage('NorvUserChatView', () => import('./chat/norv_user_chat_view'));
  appNavigator.registerPage('CancelationReason', () => import('./cancellation_reason/cancelation_reason'));
  appNavigator.registerPage('PaymentReciept', () => import('./trip_cycle/payment_reciept'));
  appNavigator.registerPage('PaymentReceiptViewWallet', () => import('./trip_cycle/payment_receipt_wallet'));
  appNavigator.registerPage('/NewRideRequest', () => import('./trip_cycle/new_ride_request/new_ride_request'));
  // A screen that is not part of this build yet: the shared error snackbar, and the app stays where it is.
  appNavigator.onUnknownPage(() => showSnackbar(lookupText('failed'), lookupText('please_try_again_later')));
}

export interface AppTheme {
  /** By the device's language, not the one chosen in the app. */
  fontFamily: string;
  /** The text theme's family. */
  textFontFamily: string;
  appBarIconColor: string;
}

export function buildTheme(deviceLanguage: string): AppTheme {
  return { fontFamily: fontForLanguage(deviceLanguage), textFontFamily: 'Work Sans', appBarIconColor: '#000000' };
}

function applyTheme(theme: AppTheme): void {
  const style = document.documentElement.style;
  // Text in the Work Sans family; what it has no glyphs for falls to the theme's family.
  style.setProperty('--ion-font-family', `'${theme.textFontFamily}', '${theme.fontFamily}', sans-serif`);
  style.setProperty('--norv-theme-font', `'${theme.fontFamily}'`);
}

/** Measures the app frame into the design-unit helpers. */
export function syncScreenScale(): void {
  const { width, height } = frameSize();
  screenScale.setScreen(width, height);
}

export function NorvDriverApp({ home = 'SplashView' }: { home?: PageWithoutArgs }) {
  // Read again on every build of the root.
  const theme = buildTheme(deviceLanguageCode());

  useEffect(() => applyTheme(theme), [theme]);

  useEffect(() => {
    syncScreenScale();
    window.addEventListener('resize', syncScreenScale);
    return () => window.removeEventListener('resize', syncScreenScale);
  }, []);

  // The components' font follows the app language; CSS-styled parts (the loading card) read it here.
  useEffect(
    () =>
      autorun(() => {
        document.documentElement.style.setProperty('--norv-app-font', `'${fontForLanguage(appLanguageCode())}'`);
      }),
    [],
  );

  useEffect(() => {
    if (appNavigator.stack.length === 0) void appNavigator.replaceAll(home);
  }, [home]);

  return <AppShell />;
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

function render(view: ReactNode): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  syncScreenScale();
  createRoot(root).render(<StrictMode>{view}</StrictMode>);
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
  // 1. The platform binding: fonts, the toolkit, the root pages, and the shell's locale (the device's
  // language), settled before the first render so nothing flips afterwards.
  registerFonts();
  setupIonic();
  registerRootPages();
  setAppLanguage(options.language ?? deviceLanguageCode());
  const view = options.view ?? <NorvDriverApp {...(options.home ? { home: options.home } : {})} />;

  // 2. The cloud; only the firebase adapters initialise an SDK. Nothing goes on without it.
  const config = options.config === undefined ? appConfig() : options.config;
  if (config) setPlatform(await createPlatform(config, options.overrides));
  if (!options.deviceSteps || !config) {
    render(view);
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
  void lockPortrait()
    .catch((error: unknown) => log.warn('orientation not locked:', errorMessage(error)))
    .then(() => render(view));

  // 8. Push messaging: permission, the messaging port and this device's token.
  await FireMessagingHelper.init();
  // 9. Local notifications: permission, the small icon, and sound from the first tap on.
  await LocalNotificationHelper.init();
}
