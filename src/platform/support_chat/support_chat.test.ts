/*
 * Runs the shared port contract against the local adapter, on a real local cloud with a temporary
 * data folder, and against the in-memory one. The hosted adapter is tested apart, over a fake SDK
 * that records what it is started with, since the contract starts its port with empty settings and
 * this adapter rejects those. The settings builder is checked on its own and also feeds the hosted
 * cases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../../local-cloud/server';
import { createFetchHttp } from '../http/fetch';
import { appNavigator, type PageComponent } from '../navigator';
import { HostedSupportChat, type HostedSupportChatSdk } from './hosted';
import { supportChatSettings, type SupportChatUser } from './index';
import { LocalSupportChat } from './local';
import { MemorySupportChat } from './memory';
import { supportChatContract } from './test_support/contract';

supportChatContract('local', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'support-chat-'));
  // Port 0 lets the system pick a free port; the adapter learns the result through `cloud.origin`.
  const cloud = await startLocalCloud({ dataDir, seed: true, port: 0 });
  // The token is signed for the same uid that `uid` returns below, so the caller's identity and
  // the record's address name one user.
  const token = cloud.context.tokens.sign({ uid: 'driverQa0001' });
  const http = createFetchHttp({ getIdToken: () => Promise.resolve(token), timeoutMs: 2000 });
  // `showConversations` pushes this page by name, so a component that renders nothing is
  // registered for it.
  appNavigator.registerPage('SupportConversations', () => Promise.resolve({ default: (() => null) as PageComponent }));
  const shown = () => appNavigator.stack.pages.filter((page) => page.name === 'SupportConversations').length;
  const uid = () => 'driverQa0001';
  // The broken adapter has a uid and a base address too, so its failure comes from the request and
  // not from the checks made before it.
  return {
    port: new LocalSupportChat({ http, baseUrl: () => Promise.resolve(`${cloud.origin}/support-chat`), uid }),
    shown,
    broken: new LocalSupportChat({ http, baseUrl: () => Promise.resolve('http://127.0.0.1:1/support-chat'), uid }),
    // The cloud is stopped before its data folder is removed.
    close: async () => {
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

supportChatContract('memory', () => {
  const port = new MemorySupportChat();
  // A second instance, because `failing` makes every call of its adapter reject.
  const broken = new MemorySupportChat();
  broken.failing = true;
  return Promise.resolve({ port, broken, shown: () => port.shown, close: () => Promise.resolve() });
});

describe('the settings the service starts with', () => {
  it("carry the build's id, key and domain, the strings bundle, no theme and every option on", () => {
    const settings = supportChatSettings({ appId: 'id', appKey: 'key', domain: 'support.example.com' });
    expect(settings).toMatchObject({
      appId: 'id',
      appKey: 'key',
      domain: 'support.example.com',
      stringsBundle: 'velmixLocal',
      themeName: null,
    });
    // Comparing with eight trues pins the count as well as the values: an option added or switched
    // off fails here.
    expect(Object.values(settings.options)).toEqual(Array(8).fill(true));
    expect(supportChatSettings({})).toMatchObject({ appId: '', appKey: '', domain: '' });
  });
});

describe("the hosted service's adapter", () => {
  const id = '123e4567-e89b-42d3-a456-426614174000';
  // The adapter gets the very object the test holds, so `started` and `user` can be read after the
  // calls.
  function sdk(): HostedSupportChatSdk & { started: unknown[]; user: Partial<SupportChatUser> } {
    const state = {
      started: [] as unknown[],
      user: { firstName: 'a' } as Partial<SupportChatUser>,
      initialize: (settings: unknown) => {
        state.started.push(settings);
        return Promise.resolve();
      },
      getCurrentUser: () => Promise.resolve(state.user),
      setCurrentUser: (user: SupportChatUser) => {
        state.user = user;
        return Promise.resolve();
      },
      showConversations: () => Promise.resolve(),
    };
    return state;
  }

  // Each row spoils one setting and keeps the other two acceptable, so no other check can cause
  // the rejection.
  it.each([
    ['an id that is no UUID', { appId: 'x', appKey: id, domain: 'd' }],
    ['a key that is no UUID', { appId: id, appKey: '', domain: 'd' }],
    ['no domain', { appId: id, appKey: id, domain: '' }],
  ])('does not start the SDK with %s', async (_what, build) => {
    const service = sdk();
    await expect(new HostedSupportChat(service).init(supportChatSettings(build))).rejects.toThrow();
    // The rejection alone would not show that the settings were checked before the SDK was called;
    // the empty list does.
    expect(service.started).toEqual([]);
  });

  it('starts the SDK with well-formed settings and fills the fields it leaves out', async () => {
    const service = sdk();
    const port = new HostedSupportChat(service);
    await port.init(supportChatSettings({ appId: id, appKey: id, domain: 'support.example.com' }));
    expect(service.started).toHaveLength(1);
    // The fake's user holds only `firstName`, so the four empty texts come from the adapter.
    expect(await port.getUser()).toEqual({
      email: '',
      firstName: 'a',
      lastName: '',
      phoneCountryCode: '',
      phoneNumber: '',
    });
  });
});
