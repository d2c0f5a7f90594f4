// Frames of the local cloud's push socket (/push). The ID token travels in frames, never in the address.
import type { RemoteMessage } from './index';

export type PushClientFrame =
  /** First frame: the ID token, and the device token this client was given before (null the first time). */
  | { t: 'hello'; token: string | null; device: string | null }
  /** A new ID token (sign-in, refresh, sign-out) for the same device. */
  | { t: 'auth'; id: number; token: string | null };

export type PushServerFrame =
  /** The device token of this client: the one it sent when the service knows it, else a new one. */
  | { t: 'ready'; device: string; uid: string | null }
  | { t: 'authed'; id: number; uid: string | null }
  | { t: 'msg'; message: RemoteMessage };
