// Notifications on a phone through Capacitor's local-notification plugin.
import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import type {
  NotificationChannel,
  NotificationImportance,
  NotificationPermission,
  NotificationRequest,
  NotificationsPort,
} from './index';

const importance: Record<NotificationImportance, Importance> = { max: 5, high: 4, default: 3, low: 2 };

/**
 * The plugin takes no vibration pattern and no full-screen intent: channels vibrate with the system's
 * pattern, and a full-screen request shows as a heads-up notice on its max-importance channel.
 */
export class CapacitorNotifications implements NotificationsPort {
  /**
   * Ids of channels this instance has already found or created, so that later notices on the same
   * channel skip the plugin's channel listing.
   */
  private readonly created = new Set<string>();
  private smallIcon: string | undefined;

  async requestPermission(): Promise<NotificationPermission> {
    const { display } = await LocalNotifications.requestPermissions();
    // Whatever is neither granted nor denied, such as a prompt that still needs a rationale,
    // counts as 'prompt'.
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  init(options: { smallIcon: string }): Promise<void> {
    // "@mipmap/name" names the resource; the plugin wants the bare name.
    this.smallIcon = options.smallIcon.replace(/^@[a-z]+\//, '');
    return Promise.resolve();
  }

  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.created.has(channel.id)) return;
    const { channels } = await LocalNotifications.listChannels();
    // A channel left from an earlier run is kept as it is, so changed settings under the same id
    // do not reach it.
    if (!channels.some((existing) => existing.id === channel.id)) {
      // The pattern shrinks to on or off: [0, 200] gives true, [] gives false. A sound "chime" is
      // passed as "chime.wav".
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        importance: importance[channel.importance],
        vibration: channel.vibrationPattern.length > 0,
        lights: channel.lights,
        visibility: 1,
        ...(channel.sound ? { sound: `${channel.sound}.wav` } : {}),
      });
    }
    // Recorded only once the plugin calls have succeeded; if one fails, `show` rejects and the
    // next notice tries the channel again.
    this.created.add(channel.id);
  }

  async show(request: NotificationRequest): Promise<void> {
    await this.ensureChannel(request.channel);
    // With no schedule given, the notice is delivered at once.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channel.id,
          autoCancel: request.autoCancel,
          ongoing: request.ongoing,
          ...(this.smallIcon ? { smallIcon: this.smallIcon } : {}),
          ...(request.iosSound ? { sound: `${request.iosSound}.wav` } : {}),
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    // Pending and delivered notices are cleared by separate plugin calls, so both are needed to
    // empty the tray.
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications });
    await LocalNotifications.removeAllDeliveredNotifications();
  }
}
