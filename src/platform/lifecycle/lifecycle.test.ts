import { describe, expect, it } from 'vitest';
import { statesBetween, type AppLifecycleState } from './index';
import { MemoryLifecycle } from './memory';
import { lifecycleContract } from './test_support/contract';
import { stateOfPageEvent, WebLifecycle } from './web';

lifecycleContract('memory', () => {
  const port = new MemoryLifecycle();
  return {
    port,
    // The promise can be dropped: `moveTo` changes the state and calls the observers before it
    // returns, and the promise only tracks the work they started.
    toBackground: () => void port.moveTo('paused'),
    toFront: () => void port.moveTo('resumed'),
    detach: () => void port.moveTo('detached'),
    resize: () => void port.resize(),
  };
});

/** A browser page's document and window, as event targets whose visibility the test sets. */
function page() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = new EventTarget();
  // `persisted` is assigned onto a plain Event because the Event constructor does not take it;
  // false stands for a page that is not being kept.
  const fire = (target: EventTarget, type: string, persisted = false) =>
    target.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { doc, win, fire };
}

lifecycleContract('web', () => {
  const { doc, win, fire } = page();
  const port = new WebLifecycle({ document: doc, window: win });
  return {
    port,
    toBackground: () => {
      // Visibility changes before the event fires, as in a browser, because the event itself does
      // not carry it.
      doc.visibilityState = 'hidden';
      fire(doc, 'visibilitychange');
    },
    toFront: () => {
      doc.visibilityState = 'visible';
      fire(doc, 'visibilitychange');
    },
    detach: () => fire(win, 'pagehide'),
    resize: () => fire(win, 'resize'),
  };
});

describe('the web lifecycle', () => {
  // Each row is event type, page visibility, persisted flag and resulting state. A resume on a
  // hidden page still means paused, and undefined marks an event that changes no state.
  it.each<[string, string, boolean, AppLifecycleState | undefined]>([
    ['visibilitychange', 'hidden', false, 'paused'],
    ['visibilitychange', 'visible', false, 'resumed'],
    ['freeze', 'hidden', false, 'paused'],
    ['resume', 'visible', false, 'resumed'],
    ['resume', 'hidden', false, 'paused'],
    // A page kept in the back-forward cache can come back; only another page-hide ends it.
    ['pagehide', 'hidden', true, 'paused'],
    ['pagehide', 'hidden', false, 'detached'],
    ['pageshow', 'visible', true, 'resumed'],
    ['focus', 'visible', false, undefined],
  ])('takes %s on a %s page (persisted %s) to %s', (type, visibility, persisted, expected) => {
    expect(stateOfPageEvent(type, visibility, persisted)).toBe(expected);
  });

  it('starts paused on a page that opens hidden, and a frozen page tells nothing twice', () => {
    const { doc, win, fire } = page();
    // Set before the port is created, which takes its starting state from the page. Both events
    // below then lead to paused again, and a move to the current state passes no states, so
    // observers hear nothing.
    doc.visibilityState = 'hidden';
    const port = new WebLifecycle({ document: doc, window: win });
    const heard: AppLifecycleState[] = [];
    port.addObserver({ onStateChange: (state) => void heard.push(state) });
    fire(doc, 'freeze');
    fire(doc, 'visibilitychange');
    expect(heard).toEqual([]);
    expect(port.state).toBe('paused');
  });
});

describe('the states between two states', () => {
  // The start is left out and the target included: paused is at index 3 and resumed at 0, so the
  // way back gives 2, 1, 0, that is hidden, inactive, resumed.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['paused', 'hidden', 'inactive', 'resumed']],
    ['hidden', 'hidden', []],
  ])('from %s to %s passes %j', (from, to, expected) => {
    expect(statesBetween(from, to)).toEqual(expected);
  });

  it('counts an exit of the memory device, which ends nothing else', async () => {
    const port = new MemoryLifecycle();
    await port.exitApp();
    expect(port.exits).toBe(1);
    expect(port.state).toBe('resumed');
  });
});
