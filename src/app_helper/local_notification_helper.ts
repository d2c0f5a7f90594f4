// The app's own notifications on its two channels, and the notification sound of ride-style pushes.
import type { FullScreenNotification } from '../my_app';
import { platform } from '../platform';
import type { AudioPlayer, AudioPort } from '../platform/audio';
import type { NotificationChannel, NotificationRequest } from '../platform/notifications';
import { rideRequestSound } from './ride_request_alarm';

export const smallNotificationIcon = '@mipmap/ic_stat_notification_icon';

const vibrationPattern = [0, 1000, 5000, 2000] as const;

/** Ride requests, with the ride-request sound. */
export const rideChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  importance: 'max',
  sound: 'new_ride_request',
  vibrationPattern,
  showBadge: true,
  lights: false,
};

/** Messages, with the default notification sound. */
export const messageChannel: NotificationChannel = {
  id: 'high_importance_channel_message',
  name: 'High Importance Notifications',
  importance: 'max',
  vibrationPattern,
  showBadge: true,
  lights: false,
};

const commonDetails = { fullScreenIntent: false, autoCancel: true, ongoing: false, silent: false, showWhen: true };

const brief = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LocalNotificationHelper {
  /** The helper's own player, made from the platform's audio on first use. */
  private static sound: { audio: AudioPort; player: AudioPlayer } | undefined;

  /** Permission, the small icon, and sound from the driver's first tap on. Never fails. */
  static async init(): Promise<void> {
    const { notifications, audio } = platform();
    try {
      const answer = await notifications.requestPermission();
      if (answer !== 'granted') console.info(`notification permission: ${answer}`);
    } catch (error) {
      console.warn('notification permission request failed:', brief(error));
    }
    try {
      await notifications.init({ smallIcon: smallNotificationIcon });
    } catch (error) {
      console.warn('notifications not initialised:', brief(error));
    }
    audio.unlockOnFirstGesture();
  }

  /** The ride channel's details. */
  static getNotificationDetail(): Omit<NotificationRequest, 'id' | 'title' | 'body'> {
    return { channel: rideChannel, ...commonDetails, iosSound: 'new_ride_request' };
  }

  /** A notice on the ride channel; a failure is logged, not passed on. */
  static async showNotification(id: number, title: string, body: string): Promise<void> {
    await LocalNotificationHelper.post({ id, title, body, ...LocalNotificationHelper.getNotificationDetail() });
  }

  /** A notice on the message channel; a failure is logged, not passed on. */
  static async showSimpleNotification(id: number, title: string, body: string): Promise<void> {
    await LocalNotificationHelper.post({ id, title, body, channel: messageChannel, ...commonDetails });
  }

  /** The full-screen ride-request notice, on the ride channel with high importance. */
  static async showFullScreenNotification(content: FullScreenNotification): Promise<void> {
    const { notifications } = platform();
    try {
      await notifications.requestPermission();
      await notifications.init({ smallIcon: content.smallIcon });
    } catch (error) {
      console.warn('notifications not ready:', brief(error));
    }
    await LocalNotificationHelper.post({
      id: content.id,
      title: content.title,
      body: content.body,
      channel: {
        ...rideChannel,
        id: content.channelId,
        name: content.channelName,
        showBadge: content.channelShowBadge,
      },
      importance: content.importance,
      fullScreenIntent: content.fullScreenIntent,
      autoCancel: content.autoCancel,
      ongoing: content.ongoing,
      silent: content.silent,
      showWhen: content.showWhen,
      iosSound: content.sound,
    });
  }

  /** Plays the ride-request sound once at full volume on the helper's own player. */
  static async playSound(): Promise<void> {
    const { audio } = platform();
    await audio.setMaxMediaVolume().catch((error: unknown) => console.warn('media volume not raised:', brief(error)));
    if (LocalNotificationHelper.sound?.audio !== audio)
      LocalNotificationHelper.sound = { audio, player: audio.createPlayer() };
    await LocalNotificationHelper.sound.player.play(rideRequestSound, { volume: 1, loop: false });
  }

  /** Clears every notice of the app. */
  static async cancelAll(): Promise<void> {
    try {
      await platform().notifications.cancelAll();
    } catch (error) {
      console.warn('notifications not cleared:', brief(error));
    }
  }

  private static async post(request: NotificationRequest): Promise<void> {
    try {
      await platform().notifications.show(request);
    } catch (error) {
      console.warn('notification not shown:', brief(error));
    }
  }
}
