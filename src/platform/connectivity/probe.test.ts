// The probe run on the test's clock: its spacing, its waits, its summary and its cancelling.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../test_support/flush_promises';
import { ManualTimers } from '../../test_support/manual_timers';
import { HttpProbe } from './http_probe';
import { MemoryProbe, type ProbeAnswer } from './memory_probe';
import type { ProbeEvent } from './probe';

/**
 * Moves the clock in steps of 100 ms and lets promises settle after each, so an answer is handled
 * before later timers fire. A part step counts as a whole one: 250 would advance 300 ms.
 */
async function advance(timers: ManualTimers, ms: number): Promise<void> {
  for (let step = 0; step < ms; step += 100) {
    timers.advance(100);
    await flushPromises();
  }
}

describe('a probe run', () => {
  // The last number is when the summary is due. The third probe leaves at 2000 ms, so an immediate
  // answer or failure ends the run there, while silence adds the 2000 ms reply wait and ends it at
  // 4000.
  it.each<[string, ProbeAnswer[], number, number]>([
    ['three replies', ['reply', 'reply', 'reply'], 3, 2000],
    ['one reply out of three', ['silent', 'reply', 'silent'], 1, 4000],
    ['failures only', ['fail', 'fail', 'fail'], 0, 2000],
    ['silence only', ['silent', 'silent', 'silent'], 0, 4000],
  ])('%s: a summary of 3 sent with its replies, once every probe is settled', async (_, answers, received, endsAt) => {
    const timers = new ManualTimers();
    const probe = new MemoryProbe(timers);
    probe.answer('a', (sequence) => answers[sequence] ?? 'silent');
    const events: ProbeEvent[] = [];
    probe.ping('a', (event) => events.push(event));
    await flushPromises();
    expect(probe.sent).toEqual(['a']);
    await advance(timers, 1000);
    expect(probe.sent).toHaveLength(2);
    // Stops one step short of the end: 1000 + (endsAt - 1100) is 1900 for a run ending at 2000.
    // The next 200 ms cross it.
    await advance(timers, endsAt - 1100);
    expect(events.filter((e) => e.kind === 'summary')).toEqual([]);
    await advance(timers, 200);
    expect(probe.sent).toHaveLength(3);
    expect(events.filter((e) => e.kind === 'reply')).toHaveLength(received);
    expect(events.filter((e) => e.kind === 'summary')).toEqual([{ kind: 'summary', transmitted: 3, received }]);
    expect(probe.running).toBe(0);
  });

  it('cancelled, it sends nothing more and reports nothing', async () => {
    const timers = new ManualTimers();
    const probe = new MemoryProbe(timers, 'silent');
    const events: ProbeEvent[] = [];
    const run = probe.ping('a', (event) => events.push(event));
    await advance(timers, 500);
    run.cancel();
    run.cancel();
    await advance(timers, 5000);
    expect(probe.sent).toEqual(['a']);
    expect(events).toEqual([]);
    // At 500 ms three timers were pending: the first probe's reply wait and the sends due at 1000
    // and 2000 ms. The cancel has to clear them all.
    expect(timers.waiting).toEqual([]);
    expect(probe.running).toBe(0);
  });

  it('over HTTP, every probe asks past the cache, and an answer of any status is a reply', async () => {
    const timers = new ManualTimers();
    const asked: RequestInit[] = [];
    let status = 0;
    const probe = new HttpProbe((_, init) => {
      asked.push(init ?? {});
      status++;
      // The second request is rejected the way fetch reports a network failure; the other two
      // answer 503, which still counts, hence 2 received out of 3.
      return status === 2 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve({ status: 503 });
    }, timers);
    const events: ProbeEvent[] = [];
    probe.ping('/health', (event) => events.push(event));
    await advance(timers, 4100);
    expect(asked.map((init) => init.cache)).toEqual(['no-store', 'no-store', 'no-store']);
    expect(events.at(-1)).toEqual({ kind: 'summary', transmitted: 3, received: 2 });
  });
});
