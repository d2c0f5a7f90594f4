import { readPlatformConfig, type PlatformConfig } from './platform/config';

/** The build's settings; in a browser the local cloud sits behind the dev server's "/cloud" proxy. */
export function appConfig(): PlatformConfig {
  const env = import.meta.env as Record<string, string | undefined>;
  return readPlatformConfig(env, `${window.location.origin}/cloud`);
}
