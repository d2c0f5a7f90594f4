// The main entry point: the app's boot with the phone's own start steps.
import { appConfig } from './app_config';
import { bootApp } from './my_app';
import { log } from './platform/log';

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
  log.info(`Handling a background message: ${message.messageId ?? ''}`);
}

void bootApp({ deviceSteps: true });
