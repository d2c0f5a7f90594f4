// The cloud SDK's app object, made once and only when the firebase adapters are in use.
import type { FirebaseApp } from 'firebase/app';
import type { PlatformConfig } from '../config';

let app: Promise<FirebaseApp> | undefined;

export function firebaseApp(config: PlatformConfig): Promise<FirebaseApp> {
  if (!config.firebase) return Promise.reject(new Error('no firebase configuration'));
  const options = config.firebase;
  app ??= import('firebase/app').then(({ getApps, initializeApp }) => getApps()[0] ?? initializeApp(options));
  return app;
}
