// Whether the cloud can be reached right now, as the start asks it once per decision. It is the
// smallest honest form: the browser's own offline flag, then one unauthenticated request to the cloud
// that must get an answer of any status within a few seconds.
import { platform } from '../platform';
import { cloudReachabilityAddress } from '../platform/config';
import type { Http } from '../platform/http';

export const REACHABILITY_TIMEOUT_MS = 5000;

export class ConnectionChecker {
  constructor(
    private readonly http: () => Http = () => platform().http,
    private readonly probeUrl: () => string = () => cloudReachabilityAddress(platform().config),
    private readonly timeoutMs = REACHABILITY_TIMEOUT_MS,
  ) {}

  async hasInternetAccess(): Promise<boolean> {
    if (typeof globalThis.navigator !== 'undefined' && globalThis.navigator.onLine === false) return false;
    try {
      await this.http().get(this.probeUrl(), { auth: false, timeoutMs: this.timeoutMs });
      return true;
    } catch {
      return false;
    }
  }
}

/** The one checker of the run. */
export const connectionChecker = new ConnectionChecker();
