/*
 * Checks how AndroidLocation divides its work between a plain position source and a shared
 * background session. Each case builds both sides with adapter(), opens streams through the
 * adapter, pushes fixes or errors in through PluginSession, and reads from its calls which starts
 * and stops were made. Those starts and stops wait in a promise queue, so a case awaits settled()
 * before it looks at them. Fixes and errors reach the streams synchronously and need no such wait.
 */
import type { CallbackError, Location, StartOptions } from '@capgo/background-geolocation';
import { describe, expect, it } from 'vitest';
import { AndroidLocation, type BackgroundSession } from './android';
import type { ForegroundNotice, Position, PositionOptions } from './index';
import { MemoryLocation, positionAt } from './memory';

/**
 * Carries either a position or an error: fix() passes only the first, fail() only the second.
 */
type Callback = (position?: Location, error?: CallbackError) => void;

/** The background plugin as the phone runs it: one session at a time, its calls recorded. */
class PluginSession implements BackgroundSession {
  /**
   * Holds starts and stops in the order they came, including a start that was refused.
   */
  readonly calls: string[] = [];
  /**
   * The options of the last start that went through; a refused start leaves them as they were.
   */
  options: StartOptions | undefined;
  /**
   * While this is set, each start is rejected with it.
   */
  failure: Error | undefined;
  /**
   * Its presence is also what marks the session as running.
   */
  private callback: Callback | undefined;

  start(options: StartOptions, callback: Callback): Promise<void> {
    this.calls.push('start');
    if (this.failure) return Promise.reject(this.failure);
    // An adapter that opened a session per stream would be refused here on its second stream.
    if (this.callback) return Promise.reject(new Error('a session runs already'));
    this.options = options;
    this.callback = callback;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.callback = undefined;
    return Promise.resolve();
  }

  get running(): boolean {
    return this.callback !== undefined;
  }

  /** A fix of the native service; none reaches the page once the session is stopped. */
  fix(latitude: number, longitude: number, time: number | null = 1000): void {
    this.callback?.({
      latitude,
      longitude,
      accuracy: 4,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed: null,
      time,
    });
  }

  /**
   * Reports an error without ending the session: the callback stays, so later fixes still arrive.
   */
  fail(message: string): void {
    this.callback?.(undefined, new Error(message));
  }
}

/** Lets the adapter's queued plugin calls run. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Both sides are handed back with the adapter, so a case can tell which of them served a stream.
 */
function adapter() {
  const foreground = new MemoryLocation();
  const plugin = new PluginSession();
  return { foreground, plugin, location: new AndroidLocation(foreground, plugin) };
}

/**
 * AndroidLocation passes on only the title and the text; the remaining fields are there because
 * the type requires them.
 */
function notice(title: string, text = 'Your position is sent while the app is behind others'): ForegroundNotice {
  return {
    title,
    text,
    iconName: 'ic_stat_notification_icon',
    enableWakeLock: true,
    enableWifiLock: false,
    setOngoing: false,
  };
}

/**
 * The notice is what sends a stream to the background session; without one it goes to the
 * foreground source.
 */
const withNotice = (distanceFilter: number, title = 'Running'): PositionOptions => ({
  accuracy: 'high',
  distanceFilter,
  foregroundNotice: notice(title),
});

describe('the Android position', () => {
  it("shares one background session among the noticed streams, each with its filter, until the last one's cancel", async () => {
    const { plugin, location, foreground } = adapter();
    const every: Position[] = [];
    const far: Position[] = [];
    const all = location.watchPosition(withNotice(0), (p) => every.push(p));
    const filtered = location.watchPosition(withNotice(50), (p) => far.push(p));
    await settled();
    // Both streams queued a check before the queue ran. The first check starts the session, the
    // second finds it running and does nothing.
    expect(plugin.calls).toEqual(['start']);
    // The session is asked for every fix (distanceFilter 0) although one stream wants 50 m,
    // because the adapter filters per stream.
    expect(plugin.options).toEqual({
      backgroundTitle: 'Running',
      backgroundMessage: 'Your position is sent while the app is behind others',
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
    expect(foreground.activeStreams).toBe(0);

    // With no time of its own, this fix is stamped with the current clock, which is checked
    // further down.
    plugin.fix(25.0, 51.0, null);
    plugin.fix(25.0001, 51.0); // about 11 m
    plugin.fix(25.001, 51.0); // about 111 m from the first
    expect(every.map((p) => p.latitude)).toEqual([25.0, 25.0001, 25.001]);
    // The 11 m fix is below 50 and leaves the stream's last position at 25.0, so the third is
    // measured as 111 m from there and passes.
    expect(far.map((p) => p.latitude)).toEqual([25.0, 25.001]);
    // A missing altitude or speed becomes 0, and the plugin's bearing becomes the heading.
    expect(every[1]).toEqual({
      latitude: 25.0001,
      longitude: 51.0,
      accuracy: 4,
      altitude: 0,
      heading: 90,
      speed: 0,
      timestamp: 1000,
    });
    expect(every[0]?.timestamp).toBeGreaterThan(1000);

    all.cancel();
    // The stream has left the set already, so this cancel queues nothing.
    all.cancel();
    await settled();
    expect(plugin.calls).toEqual(['start']);
    // About 1 km further on, so it passes the 50 m filter: far grows to three while the cancelled
    // stream stays at three.
    plugin.fix(25.01, 51.0);
    expect(every).toHaveLength(3);
    expect(far).toHaveLength(3);
    filtered.cancel();
    await settled();
    expect(plugin.calls).toEqual(['start', 'stop']);
    expect(plugin.running).toBe(false);
  });

  it('makes one start for streams that come and go before the plugin is called', async () => {
    const { plugin, location } = adapter();
    location.watchPosition(withNotice(0, 'first'), () => undefined).cancel();
    const again = location.watchPosition(withNotice(0, 'second'), () => undefined);
    await settled();
    expect(plugin.calls).toEqual(['start']);
    // The check runs after the first stream is gone and finds the second one waiting. It still
    // carries the notice of the call that queued it, hence 'first'.
    expect(plugin.options?.backgroundTitle).toBe('first');
    again.cancel();
    location.watchPosition(withNotice(0, 'third'), () => undefined);
    await settled();
    // The last stream came before the stop was made: the session goes on.
    expect(plugin.calls).toEqual(['start']);
    expect(plugin.running).toBe(true);
  });

  it('stops and starts in the order asked, with the notice of the stream that starts again', async () => {
    const { plugin, location } = adapter();
    const first = location.watchPosition(withNotice(0, 'first'), () => undefined);
    await settled();
    first.cancel();
    // This wait lets the stop go out before the next stream opens. Without it the check would find
    // a stream again and the session would simply go on.
    await settled();
    location.watchPosition(withNotice(0, 'second'), () => undefined);
    await settled();
    expect(plugin.calls).toEqual(['start', 'stop', 'start']);
    expect(plugin.options?.backgroundTitle).toBe('second');
    expect(plugin.running).toBe(true);
  });

  it('reports a failed start and the service errors to the streams, and starts again for the next stream', async () => {
    const { plugin, location } = adapter();
    const errors: string[] = [];
    plugin.failure = new Error('not authorized');
    const first = location.watchPosition(
      withNotice(0),
      () => undefined,
      (e) => errors.push(e.message),
    );
    await settled();
    expect(errors).toEqual(['not authorized']);
    expect(plugin.running).toBe(false);
    first.cancel();
    await settled();
    // The failed start reset the adapter to not running, so cancelling the last stream has no
    // session to stop.
    expect(plugin.calls).toEqual(['start']);

    plugin.failure = undefined;
    location.watchPosition(
      withNotice(0),
      () => undefined,
      (e) => errors.push(e.message),
    );
    await settled();
    plugin.fail('the location service stopped');
    // The first stream was cancelled, so only the second hears the service error, and it is added
    // once.
    expect(errors).toEqual(['not authorized', 'the location service stopped']);
    // An error during a session leads to neither a stop nor a new start.
    expect(plugin.calls).toEqual(['start', 'start']);
  });

  it('serves the permission, the fix and a stream without a notice from the geolocation plugin', async () => {
    const { plugin, location, foreground } = adapter();
    foreground.permission = 'denied';
    // 'denied' may still be asked, so the request moves the permission to this answer and the
    // fixes below are allowed.
    foreground.answerToRequest = 'whileInUse';
    await expect(location.checkPermission()).resolves.toBe('denied');
    await expect(location.requestPermission()).resolves.toBe('whileInUse');
    foreground.feed(positionAt(25.3, 51.5));
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ latitude: 25.3, longitude: 51.5 });
    const seen: number[] = [];
    const dot = location.watchPosition({ accuracy: 'high' }, (p) => seen.push(p.latitude));
    foreground.feed(positionAt(25.4, 51.5));
    dot.cancel();
    await settled();
    expect(seen).toEqual([25.4]);
    expect(foreground.activeStreams).toBe(0);
    // Nothing here asked for a notice, so the background plugin is never called.
    expect(plugin.calls).toEqual([]);
  });
});
