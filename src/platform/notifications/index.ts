// Local notifications: the app's own notices on named channels, shown at once.

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export type NotificationImportance = 'max' | 'high' | 'default' | 'low';

/** A channel as Android keeps it: created the first time it is used, then fixed by the system. */
export interface NotificationChannel {
  id: string;
  name: string;
  importance: NotificationImportance;
  /** The raw sound resource; none plays the default notification sound. */
  sound?: string;
  /** Milliseconds: wait, vibrate, wait, vibrate... */
  vibrationPattern: readonly number[];
  showBadge: boolean;
  lights: boolean;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** The notice's own importance, where it differs from its channel's. */
  importance?: NotificationImportance;
  /** Raises the app over the lock screen (Android's full-screen intent). */
  fullScreenIntent: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  showWhen: boolean;
  /** The sound name on iOS; none uses the default. */
  iosSound?: string;
}

export interface NotificationsPort {
  /** Asks for the permission to show notices; a refusal is a result. */
  requestPermission(): Promise<NotificationPermission>;
  /** Sets the small icon every notice carries. */
  init(options: { smallIcon: string }): Promise<void>;
  /** Shows the notice at once, creating its channel first if it does not exist yet. */
  show(request: NotificationRequest): Promise<void>;
  /** Removes every notice of the app, shown or pending. */
  cancelAll(): Promise<void>;
}
