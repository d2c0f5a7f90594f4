import { isObservableProp } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';
import { MyAuthProvider } from './my_auth_provider';

let cloud: TestCloud;
let app: TestApp;

beforeAll(async () => {
  cloud = await startTestCloud();
  app = await startTestApp(cloud.cloud);
});
afterAll(async () => {
  await app.close();
  await cloud.stop();
});

describe('MyAuthProvider', () => {
  it('takes the sign-in port and starts with its flags cleared', () => {
    const provider = new MyAuthProvider();
    expect(provider.auth).toBe(app.platform.auth);
    expect([provider.codeSent, provider.isLoading, provider.autoRetrievalTimedOut]).toEqual([false, false, false]);
    expect([provider.verificationId, provider.codeRequests]).toEqual(['', 0]);
    for (const flag of ['codeSent', 'isLoading', 'autoRetrievalTimedOut'] as const)
      expect(isObservableProp(provider, flag)).toBe(true);
  });
});
