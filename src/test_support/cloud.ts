// A local cloud for one test file, with the app's platform signed in as a seeded driver and the sim beside it.
import { connectSim, type Sim } from '../../local-cloud/sim/lib';
import { setPlatform, type Platform } from '../platform';
import { signInWithTestNumber, startTestCloud, type TestCloud } from '../platform/test_support/local_cloud';

export interface DriverCloud {
  test: TestCloud;
  platform: Platform;
  sim: Sim;
  /** The signed-in driver's uid ("" when signed out). */
  uid: string;
  close(): Promise<void>;
}

export interface DriverCloudOptions {
  /** A seeded test number (code "123456") to sign in with; null stays signed out. */
  phone?: string | null;
}

/** Starts a cloud, makes it the app's platform and signs the driver in. */
export async function startDriverCloud(options: DriverCloudOptions = {}): Promise<DriverCloud> {
  const test = await startTestCloud();
  const platform = await test.platform();
  await platform.auth.authStateReady();
  const phone = options.phone === undefined ? '+97450000001' : options.phone;
  let uid = '';
  if (phone !== null) {
    uid = (await signInWithTestNumber(platform, phone)).uid;
    // The socket takes the token on its own too; waiting here lets a test write at once.
    await platform.database.setAuthToken(await platform.auth.getIdToken());
  }
  setPlatform(platform);
  const sim = connectSim({ origin: test.cloud.origin, adminToken: test.cloud.adminToken });
  return {
    test,
    platform,
    sim,
    uid,
    close: async () => {
      setPlatform(undefined);
      await sim.close();
      await test.stop();
    },
  };
}
