// The main entry point: the platform in a fixed order, then the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalNotificationHelper } from './app_helper/local_notification_helper';
import { FireMessagingHelper } from './app_helper/notification_service';
import { appConfig } from './app_config';
import { NorvDriverApp, syncScreenScale } from './my_app';
import { createPlatform, setPlatform, type PlatformConfig } from './platform';
import { deviceLanguageCode, keepScreenAwake, lockPortrait, setLightStatusBar } from './platform/device_ui';
import { registerFonts } from './platform/fonts';
import { setAppLanguage } from './platform/locale';
import { setupIonic } from './platform/shell';

const brief = (error: unknown) => (error instanceof Error ? error.message : String(error));

function runApp(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  syncScreenScale();
  createRoot(root).render(
    <StrictMode>
      <NorvDriverApp />
    </StrictMode>,
  );
}

async function activateAppCheckIfCloud(config: PlatformConfig): Promise<void> {
  if (config.cloud !== 'firebase') return;
  try {
    const { activateAppCheck } = await import('./platform/firebase/app_check');
    await activateAppCheck(config);
  } catch (error) {
    console.warn('App Check was not activated:', brief(error));
  }
}

async function main(): Promise<void> {
  // 1. The platform binding: fonts, the toolkit, and the shell's locale (the device's language),
  // settled before the first render so nothing flips afterwards.
  registerFonts();
  setupIonic();
  setAppLanguage(deviceLanguageCode());

  // 2. The cloud; only the firebase adapters initialise an SDK. Nothing goes on without it.
  const config = appConfig();
  setPlatform(await createPlatform(config));

  // 3. The screen stays on for the whole run.
  keepScreenAwake().catch((error: unknown) => console.warn('keep-awake failed:', brief(error)));

  // 4. App Check (firebase cloud only); a failure is printed and the start goes on.
  await activateAppCheckIfCloud(config);

  // 5. The map view's Android surface setting has no counterpart here.

  // 6. White status bar with dark icons.
  await setLightStatusBar().catch((error: unknown) => console.warn('status bar not set:', brief(error)));

  // 7. Portrait only; the root view runs once the request has completed, without waiting for 8 and 9.
  void lockPortrait()
    .catch((error: unknown) => console.warn('orientation not locked:', brief(error)))
    .then(runApp);

  // 8. Push messaging: permission, the messaging port and this device's token.
  await FireMessagingHelper.init();
  // 9. Local notifications: permission, the small icon, and sound from the first tap on.
  await LocalNotificationHelper.init();
}

/**
 * The background push handler. It exists, but no start step registers it with the push service,
 * so pushes that arrive while the app is not in the foreground run no app code.
 */
export async function firebaseMessagingBackgroundHandler(message: { messageId?: string }): Promise<void> {
  const config = appConfig();
  if (config.cloud === 'firebase') {
    const { firebaseApp } = await import('./platform/firebase/app');
    await firebaseApp(config);
  }
  console.info(`Handling a background message: ${message.messageId ?? ''}`);
}

void main();
