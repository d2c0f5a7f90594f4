// The app's own notifications on its two channels, the full-screen ride-request notice, and the
// notification sound of ride-style pushes.
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import type { AudioPlayer, AudioPort } from '../platform/audio';
import { errorMessage, log } from '../platform/log';
import type { NotificationChannel, NotificationRequest } from '../platform/notifications';
import { lookupText } from '../service_controller/lookup_text';
import { loaderDialogNormal } from '../widgets/custom_loading';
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

/** The helper's own player, made from the platform's audio on first use. */
const helperSound = appValue<{ audio: AudioPort; player: AudioPlayer } | undefined>(undefined, {
  name: 'helperSound',
  lasts: 'run',
});

export class LocalNotificationHelper {
  /** Permission, the small icon, and sound from the driver's first tap on. Never fails. */
  static async init(): Promise<void> {
    const { notifications, audio } = platform();
    try {
      const answer = await notifications.requestPermission();
      if (answer !== 'granted') log.info(`notification permission: ${answer}`);
    } catch (error) {
      log.warn('notification permission request failed:', errorMessage(error));
    }
    try {
      await notifications.init({ smallIcon: smallNotificationIcon });
    } catch (error) {
      log.warn('notifications not initialised:', errorMessage(error));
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
      log.warn('notifications not ready:', errorMessage(error));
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
    await audio
      .setMaxMediaVolume()
      .catch((error: unknown) => log.warn('media volume not raised:', errorMessage(error)));
    let sound = helperSound.get();
    if (sound?.audio !== audio) {
      sound = { audio, player: audio.createPlayer() };
      helperSound.set(sound);
    }
    await sound.player.play(rideRequestSound, { volume: 1, loop: false });
  }

  /** Clears every notice of the app. */
  static async cancelAll(): Promise<void> {
    try {
      await platform().notifications.cancelAll();
    } catch (error) {
      log.warn('notifications not cleared:', errorMessage(error));
    }
  }

  private static async post(request: NotificationRequest): Promise<void> {
    try {
      await platform().notifications.show(request);
    } catch (error) {
      log.warn('notification not shown:', errorMessage(error));
    }
  }
}

/** The ride-request notification the intake raises while the app is in the background. */
export interface FullScreenNotification {
  id: number;
  title: string;
  body: string;
  channelId: 'high_importance_channel';
  channelName: 'High Importance Notifications';
  channelShowBadge: true;
  importance: 'high';
  priority: 'high';
  sound: 'new_ride_request';
  playSound: true;
  enableVibration: true;
  fullScreenIntent: true;
  autoCancel: true;
  ongoing: false;
  silent: false;
  showWhen: true;
  audioUsage: 'notification';
  smallIcon: '@mipmap/ic_stat_notification_icon';
}

export function fullScreenNotificationContent(random: () => number = Math.random): FullScreenNotification {
  return {
    id: Math.floor(random() * 100_000) % 100_000,
    title: lookupText('ride_request'),
    body: lookupText('check_new_ride_request'),
    channelId: 'high_importance_channel',
    channelName: 'High Importance Notifications',
    channelShowBadge: true,
    importance: 'high',
    priority: 'high',
    sound: 'new_ride_request',
    playSound: true,
    enableVibration: true,
    fullScreenIntent: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    showWhen: true,
    audioUsage: 'notification',
    smallIcon: '@mipmap/ic_stat_notification_icon',
  };
}

/** Wakes a driver whose app is in the background when a request arrives. */
export async function showFullScreenNotification(): Promise<void> {
  // A failure to show is logged by the helper; the steps below still run.
  await LocalNotificationHelper.showFullScreenNotification(fullScreenNotificationContent());
  // Call site of the device port's bring-to-front; a browser page cannot raise itself.
  loaderDialogNormal({ isTripRequest: true });
}
