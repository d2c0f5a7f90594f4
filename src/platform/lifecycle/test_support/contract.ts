// The lifecycle port's contract: the same cases for every adapter that can run here, each driven the
// way its own platform moves the app.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../../test_support/flush_promises';
import type { AppLifecycleState, LifecyclePort } from '../index';

/**
 * The moves return nothing, so a case cannot await the port's work on them. It waits with settle()
 * before it reads what the observers heard.
 */
export interface LifecycleHarness {
  port: LifecyclePort;
  /** The user leaves the app for another one. */
  toBackground(): void;
  /** The user comes back to the app. */
  toFront(): void;
  /** The app's page or process ends. */
  detach(): void;
  /**
   * Changes the window only: observers hear it through onMetricsChange, and the port's state stays
   * as it was.
   */
  resize(): void;
}

// The port tells its observers on promise callbacks only.
const settle = flushPromises;

/**
 * Registers the suite under the adapter's name. Each case calls start once and compares exact
 * lists, so start must hand out a new port each time, already in 'resumed'.
 */
export function lifecycleContract(name: string, start: () => LifecycleHarness): void {
  describe(`lifecycle contract: ${name}`, () => {
    it('tells each observer, in the order they were added, every state on the way out and back', async () => {
      const h = start();
      expect(h.port.state).toBe('resumed');
      const heard: string[] = [];
      h.port.addObserver({ onStateChange: (state) => void heard.push(`first ${state}`) });
      h.port.addObserver({ onStateChange: (state) => void heard.push(`second ${state}`) });
      h.toBackground();
      await settle();
      expect(h.port.state).toBe('paused');
      // The app is paused already, so this move must add no entry. The return follows without a
      // wait between, so the port has to take both moves in order.
      h.toBackground();
      h.toFront();
      await settle();
      // Both observers hear one state before either hears the next. Three states out and three
      // back, for two observers, make the twelve entries.
      expect(heard).toEqual([
        'first inactive',
        'second inactive',
        'first hidden',
        'second hidden',
        'first paused',
        'second paused',
        'first hidden',
        'second hidden',
        'first inactive',
        'second inactive',
        'first resumed',
        'second resumed',
      ]);
      expect(h.port.state).toBe('resumed');
    });

    it('ends in detached, through the background', async () => {
      const h = start();
      const heard: AppLifecycleState[] = [];
      h.port.addObserver({ onStateChange: (state) => void heard.push(state) });
      h.detach();
      await settle();
      // An adapter may learn of the end in a single event, as the web one does from a page-hide
      // that is not persisted. The states between must still be walked one by one.
      expect(heard).toEqual(['inactive', 'hidden', 'paused', 'detached']);
      await expect(h.port.exitApp()).resolves.toBeUndefined();
    });

    it('stops telling an observer once removed, and a second removal does nothing', async () => {
      const h = start();
      const heard: string[] = [];
      const first = h.port.addObserver({ onStateChange: (state) => void heard.push(`first ${state}`) });
      h.port.addObserver({ onStateChange: (state) => void heard.push(`second ${state}`) });
      first.remove();
      // Were this to take out whichever observer now stands first, the second one would fall
      // silent and the list below would be empty.
      first.remove();
      h.toBackground();
      await settle();
      expect(heard).toEqual(['second inactive', 'second hidden', 'second paused']);
    });

    it('lets no observer hold up or break another', async () => {
      const h = start();
      const heard: string[] = [];
      // This promise never settles, so a port that awaited one observer before telling the next
      // would never get to the last one.
      h.port.addObserver({ onStateChange: () => new Promise<void>(() => undefined) });
      h.port.addObserver({
        onStateChange: () => {
          throw new Error('broken observer');
        },
      });
      // A rejected promise is a separate case from the throw above: a try around the call alone
      // would not catch it.
      h.port.addObserver({ onStateChange: () => Promise.reject(new Error('failed observer')) });
      h.port.addObserver({ onStateChange: (state) => void heard.push(state) });
      h.toBackground();
      await settle();
      expect(heard).toEqual(['inactive', 'hidden', 'paused']);
    });

    it('tells every observer of a change of the window', async () => {
      const h = start();
      let changes = 0;
      // The two counting observers add 1 and 10, so the sum shows who was told: 11 means each
      // once, 1 means the second was missed, 22 means both were told twice.
      h.port.addObserver({ onMetricsChange: () => void (changes += 1) });
      // An observer without onMetricsChange sits between the two and must be passed over without
      // an error.
      h.port.addObserver({ onStateChange: () => undefined });
      h.port.addObserver({ onMetricsChange: () => void (changes += 10) });
      h.resize();
      await settle();
      expect(changes).toBe(11);
      expect(h.port.state).toBe('resumed');
    });
  });
}
