// The server-corrected clock: the server's time is probed once per run, and "now" is that time plus
// how far the device's clock has moved since. A failed probe stores nothing, so the next call probes
// again.
import { platform } from '../platform';
import { serverTimestamp, type Database } from '../platform/database';
import { getCurrentCountry, pathOf } from './helper_methods';
import { errorMessage, log } from '../platform/log';

/** Where the probe asks the server for its time. */
export interface ServerStamps {
  /** Has the server write its current time under the country; resolves once written. */
  stamp(country: string): Promise<void>;
  /** Reads the written time back: milliseconds since the epoch. */
  read(country: string): Promise<unknown>;
}

export interface ServerClockDeps {
  /** The country whose stamp node the probe uses. */
  country: () => Promise<string>;
  stamps: () => ServerStamps;
  /** The device's clock in milliseconds since the epoch. */
  deviceClock?: () => number;
}

export class ServerClock {
  /** The server's time at the probe, in milliseconds since the epoch. */
  serverTimeAtProbe: number | undefined;
  /** The device's clock at the probe. */
  localTimeAtProbe: number | undefined;
  private readonly deviceClock: () => number;

  constructor(private readonly deps: ServerClockDeps) {
    this.deviceClock = deps.deviceClock ?? Date.now;
  }

  /** The server-corrected now; the device's clock when the server cannot be asked. Never fails. */
  async getDateTime(): Promise<Date> {
    if (this.serverTimeAtProbe !== undefined && this.localTimeAtProbe !== undefined) {
      return new Date(this.serverTimeAtProbe + (this.deviceClock() - this.localTimeAtProbe));
    }
    try {
      const country = await this.deps.country();
      const stamps = this.deps.stamps();
      try {
        await stamps.stamp(country);
      } catch (error) {
        log.warn('Error in timeStamp is ', errorMessage(error));
      }
      const local = this.deviceClock();
      const value = await stamps.read(country);
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`no server time under ${country}`);
      this.serverTimeAtProbe = value;
      this.localTimeAtProbe = local;
      return new Date(value);
    } catch (error) {
      log.warn('server time probe failed:', errorMessage(error));
      return new Date(this.deviceClock());
    }
  }
}

/** The probe over the realtime database: the server writes its time at timestamp/{country}. */
export function databaseStamps(database: Database): ServerStamps {
  return {
    stamp: (country) => database.ref('timestamp').update({ [country]: serverTimestamp() }),
    read: async (country) => (await database.ref(pathOf('timestamp', country)).get()).val(),
  };
}

/** The app's server-corrected clock. */
export const GetDateTime = {
  clock: new ServerClock({ country: () => getCurrentCountry(), stamps: () => databaseStamps(platform().database) }),

  getDateTime(): Promise<Date> {
    return GetDateTime.clock.getDateTime();
  },
};
