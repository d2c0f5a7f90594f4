// Probes a test answers: each address replies, stays silent or fails as the test has set it, and every
// probe sent is counted. Silence waits for the run's own timeout on the timers the probe was given.
import { systemTimers, type Timers } from '../timers';
import { runProbes, type ProbeEvent, type ProbePort, type ProbeRun } from './probe';

/** How a probe to an address fares: `reply`, `silent` (no answer in time) or `fail` (no route). */
export type ProbeAnswer = 'reply' | 'silent' | 'fail';

export class MemoryProbe implements ProbePort {
  /** Every probe sent, by address, in order. */
  readonly sent: string[] = [];
  /** Runs started and not yet finished or cancelled. */
  running = 0;
  private readonly answers = new Map<string, ProbeAnswer | ((sequence: number) => ProbeAnswer)>();

  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly otherwise: ProbeAnswer = 'reply',
  ) {}

  /** How probes to `address` fare from now on; a function decides per probe of a run (0, 1, 2). */
  answer(address: string, answer: ProbeAnswer | ((sequence: number) => ProbeAnswer)): void {
    this.answers.set(address, answer);
  }

  ping(address: string, listener: (event: ProbeEvent) => void): ProbeRun {
    let sequence = 0;
    this.running++;
    let open = true;
    const end = () => {
      if (open) this.running--;
      open = false;
    };
    const run = runProbes(
      (to) => {
        this.sent.push(to);
        const rule = this.answers.get(to) ?? this.otherwise;
        const answer = typeof rule === 'function' ? rule(sequence++) : rule;
        if (answer === 'reply') return Promise.resolve(true);
        if (answer === 'fail') return Promise.reject(new Error('no route to host'));
        return new Promise<boolean>(() => undefined);
      },
      this.timers,
      () => 0,
      address,
      (event) => {
        if (event.kind === 'summary') end();
        listener(event);
      },
    );
    return {
      cancel: () => {
        end();
        run.cancel();
      },
    };
  }
}
