// Push messaging: this device's token, topics, messages that arrive while the app is in front, and
// pushes to other users, which always go through the operator's push relay.

export type PushPermission = 'granted' | 'denied' | 'prompt';

export type { RemoteMessage } from '../../../common/messaging_protocol';
import type { RemoteMessage } from '../../../common/messaging_protocol';

export interface MessageSubscription {
  cancel(): void;
}

/** A text in one language, or in each of the target's possible languages (the relay picks). */
export type PushText = string | { en: string; ar: string };

/** A push for the relay to deliver to one user. */
export interface PushRequest {
  /** The target's uid. */
  to: string;
  /** The kind of push: the message's data `type`. */
  kind: string;
  /** The notification map; `title` and `body` may be given in both languages. */
  notification: { title?: PushText; body?: PushText; [key: string]: unknown };
  data: Record<string, unknown>;
}

export type PushSkipReason =
  | 'no_token' // the target has no device token
  | 'refused' // the relay refused: unknown kind, or no relation to the target
  | 'not_signed_in'
  | 'no_relay' // no relay address configured
  | 'network' // no answer from the relay
  | 'failed'; // any other answer

/** A push that cannot be sent is a result, never an error: the step that sends it carries on. */
export type PushResult = { sent: true } | { sent: false; reason: PushSkipReason };

export interface Messaging {
  /** Asks for permission to show pushes; a refusal is a result. */
  requestPermission(): Promise<PushPermission>;
  /** This device's token; null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Topic membership goes through the relay; rejects when it did not happen. */
  joinTopic(topic: string): Promise<void>;
  leaveTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in front; cancel the handle to stop. */
  onMessage(callback: (message: RemoteMessage) => void): MessageSubscription;
  /** Hands a push to the relay; never rejects. */
  sendPush(request: PushRequest): Promise<PushResult>;
  close(): Promise<void>;
}

/** Where a small value survives restarts of the app (the local device token). */
export interface ValueStore {
  get(): string | null;
  set(value: string): void;
}
