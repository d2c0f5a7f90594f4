// Whether an address answers, asked as a short run of probes: the device's stand-in for an ICMP echo,
// since a browser cannot send one. Only the run's summary decides anything; the replies are reported as
// they come for whoever wants to log them.
import type { Timers } from '../timers';

/** Probes of one run, the gap between two sends and the wait for each reply, in ms. */
export const PROBES_PER_RUN = 3;
export const PROBE_GAP_MS = 1000;
export const PROBE_REPLY_WAIT_MS = 2000;

export type ProbeEvent =
  { kind: 'reply'; sequence: number; timeMs: number } | { kind: 'summary'; transmitted: number; received: number };

export interface ProbeRun {
  /** Stops following the run: nothing more is reported, the summary included. Calling it again does nothing. */
  cancel(): void;
}

export interface ProbePort {
  /**
   * Sends `PROBES_PER_RUN` probes to `address`, `PROBE_GAP_MS` apart, each waiting at most
   * `PROBE_REPLY_WAIT_MS` for its reply; reports each reply, then one summary once every probe has
   * answered or timed out. A failed probe (no route, unknown host) counts as no reply.
   */
  ping(address: string, listener: (event: ProbeEvent) => void): ProbeRun;
}

/** One probe: true when a reply came. It may take as long as it likes; the run stops waiting in time. */
export type SendProbe = (address: string, signal: AbortSignal) => Promise<boolean>;

/** The run itself, shared by the adapters: only how one probe is sent differs. */
export function runProbes(
  send: SendProbe,
  timers: Timers,
  now: () => number,
  address: string,
  listener: (event: ProbeEvent) => void,
): ProbeRun {
  let cancelled = false;
  let settled = 0;
  let received = 0;
  const handles = new Set<unknown>();
  const aborts = new Set<AbortController>();
  const later = (callback: () => void, ms: number) => {
    const handle = timers.setTimeout(() => {
      handles.delete(handle);
      callback();
    }, ms);
    handles.add(handle);
  };
  const probe = (sequence: number) => {
    const abort = new AbortController();
    aborts.add(abort);
    const started = now();
    let done = false;
    const finish = (replied: boolean) => {
      if (done || cancelled) return;
      done = true;
      aborts.delete(abort);
      abort.abort();
      if (replied) {
        received++;
        listener({ kind: 'reply', sequence, timeMs: now() - started });
      }
      settled++;
      if (settled === PROBES_PER_RUN) listener({ kind: 'summary', transmitted: PROBES_PER_RUN, received });
    };
    later(() => finish(false), PROBE_REPLY_WAIT_MS);
    send(address, abort.signal).then(finish, () => finish(false));
  };
  for (let sequence = 0; sequence < PROBES_PER_RUN; sequence++) {
    if (sequence === 0) probe(0);
    else later(() => probe(sequence), sequence * PROBE_GAP_MS);
  }
  return {
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      for (const handle of handles) timers.clearTimeout(handle);
      handles.clear();
      for (const abort of aborts) abort.abort();
      aborts.clear();
    },
  };
}
