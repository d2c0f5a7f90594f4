/*
 * Feeds hand-made environment maps through readPlatformConfig and checks the result: the sign-in
 * base address and mail domain that signInServiceSettings derives from it, and the support
 * settings read off the config itself. Malformed domains and addresses have to fail with
 * ConfigError during reading, before a config exists.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readPlatformConfig, signInServiceSettings } from './config';

const CLOUD = 'https://app.example/cloud';

describe('the sign-in service settings', () => {
  // The second row's trailing slash is stripped; in the third, the local cloud's address takes the
  // place of CLOUD and loses its slash before the service path is appended.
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

  // A lone label, an "@" and a "/" each miss the domain pattern, which is anchored at both ends.
  it.each(['example', 'a@example.com', 'drivers.example.com/x'])('refuses the mail domain %s', (domain) => {
    expect(() => readPlatformConfig({ VITE_SIGN_IN_MAIL_DOMAIN: domain }, CLOUD)).toThrow(ConfigError);
  });
});

describe('the support settings', () => {
  it('reads the support address and the chat service, and leaves out what the build does not name', () => {
    const config = readPlatformConfig(
      {
        VITE_SUPPORT_EMAIL: 'help@example.org',
        VITE_SUPPORT_CHAT_APP_ID: 'id',
        VITE_SUPPORT_CHAT_DOMAIN: 'chat.example.org',
      },
      CLOUD,
    );
    expect([config.supportEmail, config.supportChat]).toEqual([
      'help@example.org',
      { appId: 'id', domain: 'chat.example.org' },
    ]);
    // With no chat variable set, supportChat stays undefined rather than becoming an empty object.
    const bare = readPlatformConfig({}, CLOUD);
    expect([bare.supportEmail, bare.supportChat]).toEqual([undefined, undefined]);
  });

  it.each(['support', 'a b@example.com', 'x@y'])('refuses the support address %s', (address) => {
    expect(() => readPlatformConfig({ VITE_SUPPORT_EMAIL: address }, CLOUD)).toThrow(ConfigError);
  });
});
