/*
 * Runs the notification helper and the shared ride alarm against a test cloud, with an in-memory
 * tray and audio as the app's ports. The first suite reads back what the helper handed to the tray
 * and the audio log. The second rings the alarm through the trip request handler and looks at
 * which players still sound. Each suite shares one cloud and one app among its tests, so the order
 * of the steps and the reset before each notification test matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { playSound, stopPlaying } from '../controller/trip_request_handler';
import { MemoryAudio } from '../platform/audio/memory';
import { MemoryNotifications } from '../platform/notifications/memory';
import { lookupText } from '../service_controller/lookup_text';
import { fullScreenNotificationContent, LocalNotificationHelper } from './local_notification_helper';
import { getCountryInfo } from './helper_methods';
import { alarmWaitSeconds, rideRequestAlarm, rideRequestSound } from './ride_request_alarm';
import { startTestCloud, type TestCloud } from '../test_support/test_cloud';
import { startTestApp, type TestApp } from '../test_support/test_app';

describe('LocalNotificationHelper', () => {
  let cloud: TestCloud;
  let app: TestApp;
  const tray = new MemoryNotifications();
  const audio = new MemoryAudio();

  beforeAll(async () => {
    cloud = await startTestCloud();
    // The helper fetches its ports through platform() on each call, so the memory tray and audio
    // go in at app start and stay in constants for the assertions.
    app = await startTestApp(cloud.cloud, { notifications: tray, audio });
  });
  afterAll(async () => {
    await app.close();
    await cloud.stop();
  });
  // The first test leaves the permission denied; without this reset the notices of the later tests
  // would not reach the tray.
  beforeEach(async () => {
    tray.permission = 'granted';
    await LocalNotificationHelper.cancelAll();
  });

  it('asks for the permission, sets the small icon and arms the sound unlock', async () => {
    tray.permission = 'denied';
    const before = tray.permissionRequests;
    await LocalNotificationHelper.init();
    // Only the growth is checked, so requests made before this call do not matter.
    expect(tray.permissionRequests).toBe(before + 1);
    expect(tray.smallIcon).toBe('@mipmap/ic_stat_notification_icon');
    // init only arms the unlock; the audio stays locked until a gesture comes.
    expect(audio.unlocked).toBe(false);
    audio.gesture();
    expect(audio.unlocked).toBe(true);
    // Refused: nothing reaches the tray, and nothing fails.
    await LocalNotificationHelper.showNotification(1, 't', 'b');
    expect(tray.tray).toEqual([]);
  });

  it('shows ride notices with the ride-request sound and messages with the default sound', async () => {
    await LocalNotificationHelper.showNotification(7, 'Ride', 'A rider is waiting');
    await LocalNotificationHelper.showSimpleNotification(8, 'Chat', 'Hello');
    expect(
      tray.tray.map(({ id, title, body, channelId, fullScreenIntent }) => ({
        id,
        title,
        body,
        channelId,
        fullScreenIntent,
      })),
    ).toEqual([
      {
        id: 7,
        title: 'Ride',
        body: 'A rider is waiting',
        channelId: 'high_importance_channel',
        fullScreenIntent: false,
      },
      { id: 8, title: 'Chat', body: 'Hello', channelId: 'high_importance_channel_message', fullScreenIntent: false },
    ]);
    const ride = tray.channels.get('high_importance_channel');
    const message = tray.channels.get('high_importance_channel_message');
    expect(ride).toMatchObject({
      importance: 'max',
      sound: 'new_ride_request',
      vibrationPattern: [0, 1000, 5000, 2000],
    });
    expect(message).toMatchObject({ importance: 'max', vibrationPattern: [0, 1000, 5000, 2000] });
    // messageChannel has no sound field and showSimpleNotification passes no iosSound, so both
    // stay undefined and the default sound applies.
    expect(message?.sound).toBeUndefined();
    expect(tray.tray[0]?.iosSound).toBe('new_ride_request');
    expect(tray.tray[1]?.iosSound).toBeUndefined();
  });

  it('shows the full-screen request notice on the ride channel, and clears every notice', async () => {
    await LocalNotificationHelper.showSimpleNotification(1, 'Chat', 'Hello');
    // The fixed random value makes the id predictable: 0.123456 * 100000 is 12345.6, floored to
    // 12345, which the modulo leaves as it is.
    await LocalNotificationHelper.showFullScreenNotification(fullScreenNotificationContent(() => 0.123456));
    expect(tray.tray.at(-1)).toMatchObject({
      id: 12345,
      title: lookupText('ride_request'),
      body: lookupText('check_new_ride_request'),
      channelId: 'high_importance_channel',
      importance: 'high',
      fullScreenIntent: true,
      autoCancel: true,
      ongoing: false,
      iosSound: 'new_ride_request',
    });
    // The chat notice is still there beside the full-screen one, so the clearing below has two
    // notices to remove.
    expect(tray.tray).toHaveLength(2);
    await LocalNotificationHelper.cancelAll();
    expect(tray.tray).toEqual([]);
  });

  it('plays the sound once at full volume on its own player', async () => {
    // The audio log outlives a single test, so only the events after this index are compared.
    const from = audio.events.length;
    await LocalNotificationHelper.playSound();
    // The helper waits for the volume call before it plays, so maxVolume comes first and names no
    // player.
    expect(audio.events.slice(from)).toEqual([
      { at: expect.any(Number) as number, action: 'maxVolume' },
      {
        at: expect.any(Number) as number,
        player: expect.any(String) as string,
        action: 'play',
        source: rideRequestSound,
        volume: 1,
        loop: false,
      },
    ]);
  });
});

describe('the shared alarm', () => {
  let cloud: TestCloud;
  let app: TestApp;
  const audio = new MemoryAudio();

  beforeAll(async () => {
    cloud = await startTestCloud();
    app = await startTestApp(cloud.cloud, { audio });
    await app.signIn();
  });
  afterAll(async () => {
    // The alarm is a module-level object and outlives the app of this suite, so it is disposed
    // before the app closes.
    rideRequestAlarm.dispose();
    await app.close();
    await cloud.stop();
  });

  it('rings for the loaded country waiting time, 10 s without a record, and "stopSound" silences it at once', async () => {
    // This has to run before getCountryInfo: once the Qatar record is loaded, its 15 seconds
    // replace the fallback.
    expect(alarmWaitSeconds()).toBe(10);
    await getCountryInfo('Qatar');
    expect(alarmWaitSeconds()).toBe(15);

    await playSound();
    const first = audio.playingNow();
    expect(first).toHaveLength(1);
    await stopPlaying();
    expect(audio.playingNow()).toEqual([]);
    expect(audio.events.at(-1)).toMatchObject({ action: 'stop', player: first[0] });

    // The next alarm gets a fresh player.
    await playSound();
    expect(audio.playingNow()).toHaveLength(1);
    expect(audio.playingNow()).not.toEqual(first);
    await stopPlaying();
  });
});
