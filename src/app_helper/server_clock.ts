// The server-corrected clock: the server's time is probed once per run, and "now" is that time plus
// how far the device's clock has moved since. A failed probe stores nothing, so the next call probes
// again.
import { observable, runInAction, type IObservableValue } from 'mobx';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import { serverTimestamp, type Database } from '../platform/database';
import { errorMessage, log } from '../platform/log';
import { getCurrentCountry, pathOf } from './helper_methods';

/** Where the probe asks the server for its time. */
export interface ServerStamps {
  /** Has the server write its current time under the country; resolves once written. */
  stamp(country: string): Promise<void>;
  /** Reads the written time back: milliseconds since the epoch. */
  read(country: string): Promise<unknown>;
}

/** One good probe: the server's time and the device's clock at that moment, in ms since the epoch. */
export interface ServerProbe {
  serverTime: number;
  localTime: number;
}

export interface ServerClockDeps {
  /** The country whose stamp node the probe uses. */
  country: () => Promise<string>;
  stamps: () => ServerStamps;
  /** The device's clock in milliseconds since the epoch. */
  deviceClock?: () => number;
  /** Where the probe is kept: the app's clock keeps it as a run-long value; a clock of its own by default. */
  probe?: IObservableValue<ServerProbe | undefined>;
}

export class ServerClock {
  private readonly deviceClock: () => number;
  private readonly probe: IObservableValue<ServerProbe | undefined>;

  constructor(private readonly deps: ServerClockDeps) {
    this.deviceClock = deps.deviceClock ?? Date.now;
    this.probe = deps.probe ?? observable.box<ServerProbe | undefined>(undefined, { deep: false });
  }

  /** The server's time at the probe, in milliseconds since the epoch. */
  get serverTimeAtProbe(): number | undefined {
    return this.probe.get()?.serverTime;
  }

  /** The device's clock at the probe. */
  get localTimeAtProbe(): number | undefined {
    return this.probe.get()?.localTime;
  }

  /** The server-corrected now; the device's clock when the server cannot be asked. Never fails. */
  async getDateTime(): Promise<Date> {
    const probe = this.probe.get();
    if (probe) return new Date(probe.serverTime + (this.deviceClock() - probe.localTime));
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
      runInAction(() => this.probe.set({ serverTime: value, localTime: local }));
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
  clock: new ServerClock({
    country: () => getCurrentCountry(),
    stamps: () => databaseStamps(platform().database),
    probe: appValue<ServerProbe | undefined>(undefined, { name: 'GetDateTime.probe', lasts: 'run' }),
  }),

  getDateTime(): Promise<Date> {
    return GetDateTime.clock.getDateTime();
  },
};
