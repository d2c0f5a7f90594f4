import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelCountrySubscriptions, getCountryInfo } from '../app_helper/helper_methods';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { NodeWebSocket } from '../../local-cloud/sim/lib';
import { reservationChecks } from '../../local-cloud/sim/reservation_checks';
import { createPlatform, setPlatform, type Platform } from '../platform';
import { registry } from '../platform/registry';
import { AppSettingsController } from './app_settings_controller';
import { UserController } from './user_controller';

interface Sent {
  url: string;
  headers: Headers;
  status: number;
}

describe('the reservation check', () => {
  let cloud: TestCloud;
  let platform: Platform;
  const sent: Sent[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
    platform = await createPlatform(
      { cloud: 'local', device: 'memory', localCloudUrl: cloud.cloud.origin },
      {
        WebSocket: NodeWebSocket,
        fetch: async (input, init) => {
          const response = await fetch(input, init);
          if (new URL(input).pathname.startsWith('/reservations/'))
            sent.push({ url: input, headers: new Headers(init?.headers), status: response.status });
          return response;
        },
      },
    );
    setPlatform(platform);
    const id = await platform.auth.verifyPhoneNumber('+97450000001');
    await platform.auth.signInWithPhoneCode(id, '123456');
    await getCountryInfo('qatar');
  });

  afterAll(async () => {
    registry.delete(AppSettingsController);
    cancelCountrySubscriptions();
    await platform.auth.signOut();
    setPlatform(undefined);
    await platform.close();
    await cloud.stop();
  });

  it('without a configured address sends nothing and does not fail', async () => {
    await expect(new UserController().checkReservation()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("reaches the local cloud's check for the country with the driver's token as bearer, once", async () => {
    const settings = registry.put(new AppSettingsController());
    await settings.getAllAppSettings();
    await new UserController().checkReservation();
    expect(sent).toHaveLength(1);
    const [call] = sent;
    expect(call?.url).toBe(`${cloud.cloud.origin}/reservations/check/QA`);
    expect(call?.headers.get('Content-Type')).toBe('application/json');
    expect(call?.headers.get('Authorization')).toBe(`Bearer ${await platform.auth.getIdToken()}`);
    // The cloud answers 200 only to a valid token, and keeps the call with its caller.
    expect(call?.status).toBe(200);
    expect(await reservationChecks(cloud.sim, 'driverQa0001')).toEqual([
      { country: 'QA', authorization: 'Bearer <token>', status: 200, time: expect.any(String) as unknown },
    ]);
  });
});
