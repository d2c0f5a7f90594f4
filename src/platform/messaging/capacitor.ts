// Push messaging through the native push plugin on Android, declared here by the little of it this
// adapter uses. Topics and sends go through the relay, as the plugin joins no topics.
import type { Messaging, MessageSubscription, PushPermission, RemoteMessage } from './index';
import { relayTopics, type RelayClient } from './relay';

interface PluginListener {
  remove(): Promise<void>;
}

type PluginPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

interface PluginNotification {
  id: string;
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

export interface PushPluginLike {
  checkPermissions(): Promise<{ receive: PluginPermission }>;
  requestPermissions(): Promise<{ receive: PluginPermission }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListener>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<PluginListener>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PluginNotification) => void,
  ): Promise<PluginListener>;
}

/**
 * Both prompt values begin with 'prompt' and fold into the port's single 'prompt'; 'granted' and
 * 'denied' pass through unchanged. The cast is needed because startsWith does not narrow the type.
 */
const toPermission = (value: PluginPermission): PushPermission =>
  (value.startsWith('prompt') ? 'prompt' : value) as PushPermission;

export function createCapacitorMessaging(plugin: PushPluginLike, relay: RelayClient): Messaging {
  // Holds the message listeners whose handles have arrived and are not cancelled, so that close
  // can remove them. The registration listeners in getToken are kept apart from these.
  const listeners = new Set<PluginListener>();
  let token: Promise<string | null> | undefined;

  const getToken = (): Promise<string | null> => {
    // Callers that ask at the same time share this promise, so the plugin registers once for them
    // all.
    token ??= (async () => {
      if ((await plugin.checkPermissions()).receive !== 'granted') return null;
      const handles: PluginListener[] = [];
      // The token comes through an event, not from register() itself, so both listeners are
      // requested before the call. Whichever outcome comes first settles the promise, and later
      // calls to resolve have no effect.
      const value = await new Promise<string | null>((resolve) => {
        void plugin.addListener('registration', (t) => resolve(t.value || null)).then((h) => handles.push(h));
        void plugin.addListener('registrationError', () => resolve(null)).then((h) => handles.push(h));
        plugin.register().catch(() => resolve(null));
      });
      for (const handle of handles) void handle.remove();
      // A registration that gave no token is forgotten, so the next call registers again.
      if (!value) token = undefined;
      return value;
    })();
    return token;
  };

  return {
    requestPermission: async () => toPermission((await plugin.requestPermissions()).receive),
    getToken,
    ...relayTopics(relay, getToken),
    onMessage(callback): MessageSubscription {
      let handle: PluginListener | undefined;
      // The plugin hands over the handle asynchronously, so cancel may run before it exists.
      // Cancel then only sets this flag, and the handle is removed on arrival instead of being
      // stored.
      let cancelled = false;
      void plugin
        .addListener('pushNotificationReceived', (n) => {
          const message: RemoteMessage = { messageId: n.id, data: n.data };
          // A data-only message has no notification block.
          if (n.title !== undefined || n.body !== undefined) {
            message.notification = {};
            if (n.title !== undefined) message.notification.title = n.title;
            if (n.body !== undefined) message.notification.body = n.body;
          }
          callback(message);
        })
        .then((h) => {
          if (cancelled) void h.remove();
          else {
            handle = h;
            listeners.add(h);
          }
        });
      return {
        cancel: () => {
          cancelled = true;
          // delete answers true only while the handle is still in the set, so a second cancel does
          // not remove it twice.
          if (handle && listeners.delete(handle)) void handle.remove();
        },
      };
    },
    sendPush: (request) => relay.send(request),
    async close() {
      for (const handle of listeners) await handle.remove();
      listeners.clear();
    },
  };
}
