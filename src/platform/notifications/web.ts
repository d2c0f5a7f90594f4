// Notifications in a browser through its Notification API. There are no channels here: a notice
// plays the browser's own sound (or none), and vibrates only where the browser supports it.
import type { NotificationPermission, NotificationRequest, NotificationsPort } from './index';

export class WebNotifications implements NotificationsPort {
  /**
   * The latest notice for each request id, held so that it can be closed later.
   */
  private readonly open = new Map<number, Notification>();

  /**
   * The `typeof` test avoids the ReferenceError that reading a missing global would throw.
   */
  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async requestPermission(): Promise<NotificationPermission> {
    const api = this.api;
    if (!api) return 'denied';
    // The user is asked only while undecided; an earlier grant or refusal is returned as it
    // stands.
    if (api.permission !== 'default') return api.permission;
    const answer = await api.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  show(request: NotificationRequest): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== 'granted') return Promise.resolve();
    const notice = new api(request.title, {
      body: request.body,
      tag: String(request.id),
      silent: request.silent,
      requireInteraction: request.ongoing || request.fullScreenIntent,
    });
    this.open.get(request.id)?.close();
    // The new notice takes the id's place before the old one's close event is handled.
    this.open.set(request.id, notice);
    notice.onclick = () => {
      window.focus();
      if (request.autoCancel) notice.close();
    };
    notice.onclose = () => {
      // If id 7 is shown twice, the first notice's close event finds the second in the map and
      // leaves it there; otherwise `cancelAll` would miss the second.
      if (this.open.get(request.id) === notice) this.open.delete(request.id);
    };
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    // Reaches only the notices opened through this instance.
    for (const notice of this.open.values()) notice.close();
    this.open.clear();
    return Promise.resolve();
  }
}
