import { describe, expect, it } from 'vitest';
import { ConfigError, readPlatformConfig, signInServiceSettings } from './config';

const CLOUD = 'https://app.example/cloud';

describe('the sign-in service settings', () => {
  it.each([
    [{}, { base: `${CLOUD}/sign-in-service/auth`, mailDomain: 'drivers.example.com' }],
    [
      { VITE_SIGN_IN_SERVICE_URL: 'https://signin.example/auth/', VITE_SIGN_IN_MAIL_DOMAIN: 'mail.example.org' },
      { base: 'https://signin.example/auth', mailDomain: 'mail.example.org' },
    ],
    [
      { VITE_LOCAL_CLOUD_URL: 'http://127.0.0.1:9876/' },
      { base: 'http://127.0.0.1:9876/sign-in-service/auth', mailDomain: 'drivers.example.com' },
    ],
  ])('from %j', (env, expected) => {
    expect(signInServiceSettings(readPlatformConfig(env, CLOUD))).toEqual(expected);
  });

  it.each(['example', 'a@example.com', 'drivers.example.com/x'])('refuses the mail domain %s', (domain) => {
    expect(() => readPlatformConfig({ VITE_SIGN_IN_MAIL_DOMAIN: domain }, CLOUD)).toThrow(ConfigError);
  });
});
