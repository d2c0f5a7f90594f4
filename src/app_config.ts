import { readPlatformConfig, type PlatformConfig } from './platform/config';

/** The build's settings; in a browser the local cloud sits behind the dev server's "/cloud" proxy. */
export function appConfig(): PlatformConfig {
  const env = import.meta.env as Record<string, string | undefined>;
  return readPlatformConfig(env, `${window.location.origin}/cloud`);
}

/** The app's store page, shared when the build does not name another download link. */
export const DEFAULT_DOWNLOAD_LINK = 'https://play.google.com/store/apps/details?id=com.norv.driver';

/** The link the More tab shares: `VITE_DOWNLOAD_LINK`, else the app's store page. */
export function downloadLink(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  return env['VITE_DOWNLOAD_LINK'] || DEFAULT_DOWNLOAD_LINK;
}
