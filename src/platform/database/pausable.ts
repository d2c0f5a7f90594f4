// The listener handle of both adapters: events can be held (in order) while paused and are delivered
// on resume; cancelling drops whatever is held.
import type { DataSnapshot } from '../../../common/database/core';
import type { CancelCallback, EventCallback, Listener } from './index';

/**
 * `start` subscribes with the two sinks and returns the unsubscribe. The handle forwards to `callback`
 * and `cancel` unless paused.
 */
export function pausableListener(
  start: (deliver: EventCallback, fail: CancelCallback) => () => void,
  callback: EventCallback,
  cancel?: CancelCallback,
): Listener {
  let paused = false;
  let ended = false;
  let held: ({ snapshot: DataSnapshot } | { error: Error })[] = [];
  const deliver = (item: { snapshot: DataSnapshot } | { error: Error }) => {
    if (ended && !('error' in item)) return;
    if ('error' in item) {
      ended = true;
      cancel?.(item.error);
    } else callback(item.snapshot);
  };
  const stop = start(
    (snapshot) => {
      if (ended) return;
      if (paused) held.push({ snapshot });
      else deliver({ snapshot });
    },
    (error) => {
      if (ended) return;
      if (paused) held.push({ error });
      else deliver({ error });
    },
  );
  return {
    cancel() {
      if (ended) return;
      ended = true;
      held = [];
      stop();
    },
    pause() {
      paused = true;
    },
    resume() {
      if (!paused) return;
      paused = false;
      const queue = held;
      held = [];
      for (const item of queue) {
        if (paused) {
          held.push(item);
          continue;
        }
        deliver(item);
      }
    },
    get paused() {
      return paused;
    },
  };
}
