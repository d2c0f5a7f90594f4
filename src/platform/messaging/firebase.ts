// Push messaging over the cloud SDK's web messaging, loaded only when this adapter is used. A web client
// cannot join topics, so topics (like sends) go through the relay.
import type { PlatformConfig } from '../config';
import { errorMessage, log } from '../log';
import type { Messaging, MessageSubscription, PushPermission, RemoteMessage } from './index';
import { relayTopics, type RelayClient } from './relay';

import type * as SdkModule from 'firebase/messaging';
import type { GetTokenOptions, MessagePayload as SdkPayload, Messaging as SdkMessaging } from 'firebase/messaging';

type Sdk = typeof SdkModule;

function toRemote(payload: SdkPayload): RemoteMessage {
  // Spreading a missing data block gives an empty object, so the message's data is always an
  // object.
  const message: RemoteMessage = { messageId: payload.messageId, from: payload.from, data: { ...payload.data } };
  if (payload.notification) message.notification = { ...payload.notification };
  return message;
}

function browserPermission(): PushPermission {
  // A browser without the Notification API counts as 'denied', since there is nothing to ask. The
  // browser's 'default' means the user has not chosen yet, which is the port's 'prompt'.
  const permission = typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  return permission === 'default' ? 'prompt' : permission;
}

export async function createFirebaseMessaging(config: PlatformConfig, relay: RelayClient): Promise<Messaging> {
  const { firebaseApp } = await import('../firebase/app');
  const app = await firebaseApp(config);
  const sdk: Sdk = await import('firebase/messaging');
  // A support check that fails counts as no support. messaging then stays undefined: getToken
  // answers null and onMessage hands back a handle that does nothing, while sends still go through
  // the relay.
  const supported = await sdk.isSupported().catch(() => false);
  const messaging: SdkMessaging | undefined = supported ? sdk.getMessaging(app) : undefined;
  const unsubscribers = new Set<() => void>();
  let token: Promise<string | null> | undefined;

  const getToken = (): Promise<string | null> => {
    // The permission is checked before the shared promise, so this null is not remembered: once
    // permission is granted, the next call goes on to ask the SDK.
    if (!messaging || browserPermission() !== 'granted') return Promise.resolve(null);
    const options: GetTokenOptions = {};
    if (config.pushVapidKey) options.vapidKey = config.pushVapidKey;
    // Concurrent callers share one SDK request. A failure clears the promise before answering
    // null, so a later call tries again and callers get no rejection.
    token ??= sdk.getToken(messaging, options).then(
      (value) => value || null,
      (error: unknown) => {
        token = undefined;
        log.warn('messaging: no device token', errorMessage(error));
        return null;
      },
    );
    return token;
  };

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      try {
        const answer = await Notification.requestPermission();
        return answer === 'default' ? 'prompt' : answer;
      } catch {
        // A request that throws falls back to the permission as it now stands, so the caller still
        // gets a result.
        return browserPermission();
      }
    },
    getToken,
    ...relayTopics(relay, getToken),
    onMessage(callback): MessageSubscription {
      if (!messaging) return { cancel: () => undefined };
      const unsubscribe = sdk.onMessage(messaging, (payload) => callback(toRemote(payload)));
      unsubscribers.add(unsubscribe);
      return {
        cancel: () => {
          // Only the call that takes the entry out of the set unsubscribes, so cancelling twice,
          // or after close, is harmless.
          if (unsubscribers.delete(unsubscribe)) unsubscribe();
        },
      };
    },
    sendPush: (request) => relay.send(request),
    close() {
      for (const unsubscribe of unsubscribers) unsubscribe();
      unsubscribers.clear();
      return Promise.resolve();
    },
  };
}
