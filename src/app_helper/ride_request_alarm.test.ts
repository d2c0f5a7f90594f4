/*
 * Runs the ride-request alarm against an in-memory audio port and a fake clock, then reads the
 * recorded events to see what sounded and when. The clock starts at 0 for each test, so event
 * times are milliseconds since the test began. Checks come in pairs, one millisecond before a stop
 * is due and at the moment itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudio } from '../platform/audio/memory';
import { alarmWaitSeconds, RideRequestAlarm, rideRequestSound } from './ride_request_alarm';

describe('the ride-request alarm', () => {
  let audio: MemoryAudio;
  let wait: number;
  let alarm: RideRequestAlarm;
  // Moves the clock without running timers, whereas `advanceTo` takes an absolute second and fires
  // what falls due on the way.
  const at = (seconds: number) => vi.setSystemTime(seconds * 1000);
  const advanceTo = async (seconds: number) => {
    await vi.advanceTimersByTimeAsync(seconds * 1000 - Date.now());
  };

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    audio = new MemoryAudio();
    wait = 15;
    alarm = new RideRequestAlarm({ audio: () => audio, waitSeconds: () => wait });
  });
  afterEach(() => {
    // Drops any stop still armed before the real timers return.
    alarm.dispose();
    vi.useRealTimers();
  });

  it('rings at full volume, repeating the bundled sound, and stops after the waiting time', async () => {
    await alarm.start();
    expect(audio.events).toEqual([
      { at: 0, action: 'maxVolume' },
      { at: 0, player: 'player-1', action: 'play', source: rideRequestSound, volume: 1, loop: true },
    ]);
    expect(rideRequestSound).toMatch(/new_ride_request\.wav$/);
    await advanceTo(14.999);
    expect(audio.playingNow()).toEqual(['player-1']);
    await advanceTo(15);
    expect(audio.playingNow()).toEqual([]);
    expect(audio.events.at(-1)).toEqual({ at: 15_000, player: 'player-1', action: 'stop' });
  });

  it('with a 15 s wait, alarms started at 0 s and 5 s ring until 20 s', async () => {
    await alarm.start();
    await advanceTo(5);
    // This start cancels the stop due at 15 s and arms one for 5 + 15 = 20 s. No stop came
    // between, so the player is still the first one.
    await alarm.start();
    await advanceTo(19.999);
    expect(audio.playingNow()).toEqual(['player-1']);
    expect(audio.events.filter((event) => event.action === 'stop')).toEqual([]);
    await advanceTo(20);
    expect(audio.playingNow()).toEqual([]);
    expect(audio.events.filter((event) => event.action === 'stop')).toEqual([
      { at: 20_000, player: 'player-1', action: 'stop' },
    ]);
    // Nothing further is pending.
    await advanceTo(60);
    expect(audio.events.filter((event) => event.action === 'stop')).toHaveLength(1);
  });

  it('stops at once, and a later alarm gets its whole time and a fresh player', async () => {
    await alarm.start();
    await advanceTo(3);
    await alarm.stop();
    expect(audio.playingNow()).toEqual([]);
    expect(audio.events.at(-1)).toEqual({ at: 3000, player: 'player-1', action: 'stop' });

    await advanceTo(5);
    await alarm.start();
    // The first alarm's stop would have come at 15 s.
    await advanceTo(19.999);
    expect(audio.playingNow()).toEqual(['player-2']);
    await advanceTo(20);
    expect(audio.playingNow()).toEqual([]);
  });

  it('a stop while the alarm is starting leaves nothing sounding', async () => {
    const starting = alarm.start();
    // The start is still waiting for the volume to rise. The stop takes its player away, and the
    // start notices this when it resumes and returns before playing.
    await alarm.stop();
    await starting;
    expect(audio.playingNow()).toEqual([]);
    expect(audio.events.filter((e) => e.action === 'play')).toEqual([]);
  });

  it('reads the waiting time at each start', async () => {
    wait = 4;
    await alarm.start();
    await advanceTo(4);
    expect(audio.playingNow()).toEqual([]);
    wait = 30;
    // Nothing is pending after the stop at 4 s, so the clock can jump. The new wait runs from 10 s
    // to 40 s, hence the sound at 39.999 s.
    at(10);
    await alarm.start();
    await advanceTo(39.999);
    expect(audio.playingNow()).toHaveLength(1);
  });

  it('takes the country waiting time, or 10 s when there is none', () => {
    // Passing undefined triggers the parameter's default, the loaded country, so the 10 also
    // relies on none with a waiting time being loaded.
    expect(alarmWaitSeconds(undefined)).toBe(10);
    expect(alarmWaitSeconds({ timeToWaitForAcceptRideRequestInSeconds: undefined })).toBe(10);
    expect(alarmWaitSeconds({ timeToWaitForAcceptRideRequestInSeconds: 15 })).toBe(15);
  });
});
