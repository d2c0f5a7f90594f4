// A notification tray in memory: what was shown, on which channel, and what was cleared.
import type { NotificationChannel, NotificationPermission, NotificationRequest, NotificationsPort } from './index';

export interface TrayEntry extends NotificationRequest {
  /** The channel's id, for short assertions. */
  channelId: string;
}

export class MemoryNotifications implements NotificationsPort {
  /** What the permission request answers; a test may change it. */
  permission: NotificationPermission = 'granted';
  permissionRequests = 0;
  smallIcon: string | undefined;
  /** Channels as they were first created; later requests do not change them. */
  readonly channels = new Map<string, NotificationChannel>();
  /** The notices in the tray now, oldest first. */
  tray: TrayEntry[] = [];
  /** Every notice ever shown, oldest first, cleared or not. */
  readonly history: TrayEntry[] = [];
  cancelAllCalls = 0;

  requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    return Promise.resolve(this.permission);
  }

  init(options: { smallIcon: string }): Promise<void> {
    this.smallIcon = options.smallIcon;
    return Promise.resolve();
  }

  show(request: NotificationRequest): Promise<void> {
    if (this.permission !== 'granted') return Promise.resolve();
    if (!this.channels.has(request.channel.id)) this.channels.set(request.channel.id, request.channel);
    const entry: TrayEntry = { ...request, channelId: request.channel.id };
    // The same id replaces the notice that had it, as on a phone.
    this.tray = [...this.tray.filter((shown) => shown.id !== request.id), entry];
    this.history.push(entry);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.cancelAllCalls++;
    this.tray = [];
    return Promise.resolve();
  }
}
