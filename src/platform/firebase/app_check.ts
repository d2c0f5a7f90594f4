// App Check for the firebase cloud: reCAPTCHA attestation in a production build; the debug
// provider only in a development build, whose token never ships (the build checks it).
import type { AppCheck } from 'firebase/app-check';
import { ConfigError, type PlatformConfig } from '../config';
import { log } from '../log';
import { firebaseApp } from './app';

export async function activateAppCheck(config: PlatformConfig): Promise<AppCheck> {
  const app = await firebaseApp(config);
  const { initializeAppCheck, ReCaptchaV3Provider, CustomProvider } = await import('firebase/app-check');
  if (import.meta.env.DEV) {
    // The SDK reads this global and then exchanges the debug token instead of attesting.
    const debugToken = (import.meta.env as Record<string, string | undefined>)['VITE_APPCHECK_DEBUG_TOKEN'];
    (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: string | boolean }).FIREBASE_APPCHECK_DEBUG_TOKEN =
      debugToken || true;
    // scripts/build.ts fails a production build that still holds this line.
    log.info('App Check: debug provider of a development build');
    const provider = config.appCheckSiteKey
      ? new ReCaptchaV3Provider(config.appCheckSiteKey)
      : new CustomProvider({ getToken: () => Promise.reject(new Error('no attestation in a development build')) });
    return initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  }
  if (!config.appCheckSiteKey) throw new ConfigError('VITE_APPCHECK_SITE_KEY is not set');
  return initializeAppCheck(app, {
    provider: new ReCaptchaV3Provider(config.appCheckSiteKey),
    isTokenAutoRefreshEnabled: true,
  });
}
