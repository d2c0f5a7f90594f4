// The root view: scaling against the design size, the locale and the fonts, the loading host and
// the splash screen as home.
import { autorun } from 'mobx';
import { installForceKillDialog } from './app_helper/force_kill_dialog';
import { useEffect } from 'react';
import { LocalNotificationHelper } from './app_helper/local_notification_helper';
import { deviceLanguageCode, frameSize } from './platform/device_ui';
import { navigator } from './platform/navigator';
import { showSnackbar } from './platform/overlays/store';
import { AppShell } from './platform/shell';
import { lookupText } from './service_controller/lookup_text';
import { appLanguageCode, fontForLanguage } from './utils/app_language';
import { screenScale } from './utils/screen_util';
import { loaderDialogNormal } from './widgets/custom_loading';
import './app.css';

navigator.registerPage('SplashView', () => import('./splash/splash_view'));
installForceKillDialog();
// A screen that is not part of this build yet: the shared error snackbar, and the app stays where it is.
navigator.onUnknownPage(() => showSnackbar(lookupText('failed'), lookupText('please_try_again_later')));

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

export function NorvDriverApp({ home = 'SplashView' }: { home?: string }) {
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
    if (navigator.stack.length === 0) void navigator.replaceAll(home);
  }, [home]);

  return <AppShell />;
}

/** The ride-request notification the intake raises while the app is in the background. */
export interface FullScreenNotification {
  id: number;
  title: string;
  body: string;
  channelId: 'high_importance_channel';
  channelName: 'High Importance Notifications';
  channelShowBadge: true;
  importance: 'high';
  priority: 'high';
  sound: 'new_ride_request';
  playSound: true;
  enableVibration: true;
  fullScreenIntent: true;
  autoCancel: true;
  ongoing: false;
  silent: false;
  showWhen: true;
  audioUsage: 'notification';
  smallIcon: '@mipmap/ic_stat_notification_icon';
}

export function fullScreenNotificationContent(random: () => number = Math.random): FullScreenNotification {
  return {
    id: Math.floor(random() * 100_000) % 100_000,
    title: lookupText('ride_request'),
    body: lookupText('check_new_ride_request'),
    channelId: 'high_importance_channel',
    channelName: 'High Importance Notifications',
    channelShowBadge: true,
    importance: 'high',
    priority: 'high',
    sound: 'new_ride_request',
    playSound: true,
    enableVibration: true,
    fullScreenIntent: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    showWhen: true,
    audioUsage: 'notification',
    smallIcon: '@mipmap/ic_stat_notification_icon',
  };
}

/** Wakes a driver whose app is in the background when a request arrives. */
export async function showFullScreenNotification(): Promise<void> {
  // A failure to show is logged by the helper; the steps below still run.
  await LocalNotificationHelper.showFullScreenNotification(fullScreenNotificationContent());
  // Call site of the device port's bring-to-front; a browser page cannot raise itself.
  loaderDialogNormal({ isTripRequest: true });
}
