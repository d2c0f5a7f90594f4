// Probes as HTTP requests that must get an answer of any status, never from a cache. Addresses of
// another origin are asked without CORS: an opaque answer still proves the host answered.
import { systemTimers, type Timers } from '../timers';
import { runProbes, type ProbeEvent, type ProbePort, type ProbeRun, type SendProbe } from './probe';

type Fetch = (input: string, init?: RequestInit) => Promise<unknown>;

function crossOrigin(address: string): boolean {
  const here = typeof location === 'undefined' ? undefined : location.origin;
  if (!here) return false;
  try {
    return new URL(address, here).origin !== here;
  } catch {
    return false;
  }
}

export class HttpProbe implements ProbePort {
  private readonly send: SendProbe;

  constructor(
    fetch: Fetch = (input, init) => globalThis.fetch(input, init),
    private readonly timers: Timers = systemTimers,
  ) {
    this.send = async (address, signal) => {
      const init: RequestInit = { cache: 'no-store', signal };
      if (crossOrigin(address)) init.mode = 'no-cors';
      await fetch(address, init);
      return true;
    };
  }

  ping(address: string, listener: (event: ProbeEvent) => void): ProbeRun {
    return runProbes(this.send, this.timers, () => Date.now(), address, listener);
  }
}
