// Frames of the local cloud's push socket (/push). The ID token travels in frames, never in the address.

/** A message as it reaches this device. */
export interface RemoteMessage {
  messageId: string;
  /** "/topics/{name}" for a topic message. */
  from?: string;
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string; [key: string]: unknown };
}

export type PushClientFrame =
  /** First frame: the ID token, and the device token this client was given before (null the first time). */
  | { t: 'hello'; token: string | null; device: string | null }
  /** A new ID token (sign-in, refresh, sign-out) for the same device. */
  | { t: 'auth'; id: number; token: string | null };

export type PushServerFrame =
  /** The device token of this client: the one it sent when the service issued it to the same account, else a new one. */
  | { t: 'ready'; device: string; uid: string | null }
  /** `device`: the token for the user signed in now (a new one when the one held was another account's). */
  | { t: 'authed'; id: number; uid: string | null; device: string }
  | { t: 'msg'; message: RemoteMessage };
