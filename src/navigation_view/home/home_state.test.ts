// The home screen's own state against the local cloud: the start 3 seconds after the first frame, the
// push token written once, and the map laid out again after a resume.
import { describe, expect, it } from 'vitest';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { OnlineTimerController } from '../../controller/online_timer_controller';
import { platform } from '../../platform';
import type { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { registry } from '../../platform/registry';
import { RECORD, driverAppPerTest } from '../../test_support/driver_app';
import { eventually } from '../../test_support/eventually';
import { ManualTimers } from '../../test_support/manual_timers';
import { HomeState, START_DELAY_MS } from './home_state';

const t = driverAppPerTest();

/**
 * The timer controller must be registered before `HomeState` is built, because the constructor
 * looks it up in the registry. Both share the same manual timers.
 */
function homeState(): { state: HomeState; timers: ManualTimers; timer: OnlineTimerController } {
  const timers = new ManualTimers();
  const start = Date.now();
  // The clock moves only with the manual timers, so advancing them by 1000 ms is also one second
  // for the online counter.
  const now = () => new Date(start + timers.elapsed);
  const timer = registry.put(new OnlineTimerController({ timers, now }), { permanent: true });
  const state = new HomeState(timers);
  return { state, timers, timer };
}

describe('the home screen', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    '3 s after its first frame follows the stream, and for a driver online (%s) restarts the counter',
    async (online, ticks) => {
      await t.driver.setRecord({ online });
      const { state, timers, timer } = homeState();
      state.open();
      state.afterFirstFrame();
      // Stops one millisecond short, at 2999, to show that the stream is not followed early; the
      // next advance of 1 reaches the delay exactly.
      timers.advance(START_DELAY_MS - 1);
      expect(t.driver.controller.onPosition).toBeUndefined();
      timers.advance(1);
      expect(t.driver.controller.onPosition).toBeDefined();
      // The counter is stopped and started asynchronously after the delay fires. Advancing before
      // its timers are waiting would miss the tick checked below.
      await eventually(() => expect(timers.waiting.length).toBe(ticks === 1 ? 2 : 0));
      timers.advance(1000);
      expect(timer.onlineSeconds).toBe(ticks);
      state.close();
      expect(t.driver.controller.onPosition).toBeUndefined();
    },
  );

  it('writes the device’s push token into the record', async () => {
    // Emptied first, so the token found at the end must have been written by this test.
    await t.driver.setRecord({ fcmToken: '' });
    await FireMessagingHelper.init();
    const token = await FireMessagingHelper.getToken();
    expect(token).toBeTruthy();
    const { state } = homeState();
    // Called directly because `open` starts the same write without waiting for it.
    await state.getAndUpdateFcm();
    const record = (await t.cloud.sim.get(RECORD)) as Record<string, unknown>;
    expect(record['fcmToken']).toBe(token);
  });

  it('lays the map out again for 100 ms on each resume, until it closes', async () => {
    const { state, timers } = homeState();
    state.open();
    const lifecycle = platform().lifecycle as MemoryLifecycle;
    await lifecycle.moveTo('paused');
    expect(state.mapRefreshToggle).toBe(false);
    await lifecycle.moveTo('resumed');
    expect(state.mapRefreshToggle).toBe(true);
    // The second flip brings the toggle back to false. No map was made here, so no position is
    // asked for afterwards.
    timers.advance(100);
    expect(state.mapRefreshToggle).toBe(false);
    // The toggle is false at this point, so an observer still attached would turn it true on the
    // next resume.
    state.close();
    await lifecycle.moveTo('paused');
    await lifecycle.moveTo('resumed');
    expect(state.mapRefreshToggle).toBe(false);
  });
});
