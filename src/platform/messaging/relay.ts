// The app's side of the push relay: sends and topic changes over the HTTP port, with the ID token.
import { HttpError, type Http } from '../http';
import { log } from '../log';
import type { PushRequest, PushResult, PushSkipReason } from './index';

/**
 * Neither call takes a user: who is asking goes with the request as the ID token, and `device`
 * only names the device whose topics change.
 */
export interface RelayClient {
  send(request: PushRequest): Promise<PushResult>;
  /** Rejects when the relay did not make the change. */
  topic(device: string, topic: string, member: boolean): Promise<void>;
}

export interface RelayClientOptions {
  http: Http;
  /** The relay's base address (appSettings/serverBaseUrls/pushRelay); null when none is configured. */
  relayBase: () => Promise<string | null>;
}

/**
 * Outer spaces and trailing slashes of the base are dropped, so a base ending in `/relay//` joined
 * with `/send` ends in `/relay/send`. `path` has to bring its own leading slash.
 */
const joinUrl = (base: string, path: string) => `${base.trim().replace(/\/+$/, '')}${path}`;

/**
 * Called only for answers that did not count as sent, so a 200 can arrive here too. From its body
 * just `no_token` is taken over; a 200 with any other reason ends as `failed`, as a 500 does.
 */
function reasonFor(status: number, body: unknown): PushSkipReason {
  if (status === 200 && typeof body === 'object' && body !== null) {
    const reason = (body as Record<string, unknown>)['reason'];
    if (reason === 'no_token') return 'no_token';
  }
  if (status === 401) return 'not_signed_in';
  if (status === 403) return 'refused';
  return 'failed';
}

/**
 * The `try` in `send` covers the address lookup as well, so each failure there becomes a result
 * and callers need no catch. `topic` has no such net and lets errors through.
 */
export function createRelayClient(options: RelayClientOptions): RelayClient {
  return {
    async send(request) {
      try {
        const base = await options.relayBase();
        if (!base) return { sent: false, reason: 'no_relay' };
        const response = await options.http.postJson(joinUrl(base, '/send'), {
          to: request.to,
          type: request.kind,
          notification: request.notification,
          data: request.data,
        });
        const body = response.json();
        // Status and a literal `true` are both required; the optional chaining lets an answer
        // without a body go on to `reasonFor`.
        if (response.status === 200 && (body as Record<string, unknown> | undefined)?.['sent'] === true)
          return { sent: true };
        const reason = reasonFor(response.status, body);
        log.warn(`push: not sent (${reason})`);
        return { sent: false, reason };
      } catch (error) {
        const reason: PushSkipReason =
          error instanceof HttpError && (error.code === 'timeout' || error.code === 'network') ? 'network' : 'failed';
        log.warn(`push: not sent (${reason})`);
        return { sent: false, reason };
      }
    },
    async topic(device, topic, member) {
      const base = await options.relayBase();
      if (!base) throw new Error('no push relay is configured');
      const response = await options.http.postJson(joinUrl(base, member ? '/topics/join' : '/topics/leave'), {
        token: device,
        topic,
      });
      if (!response.ok) throw new Error(`the push relay answered ${response.status}`);
    },
  };
}

/** Joining and leaving topics through the relay, for a device whose token `getToken` gives. */
export function relayTopics(
  relay: RelayClient,
  getToken: () => Promise<string | null>,
): { joinTopic(topic: string): Promise<void>; leaveTopic(topic: string): Promise<void> } {
  const change = async (topic: string, member: boolean) => {
    // Asked for anew at each change, so the change applies to the token the device has now.
    const device = await getToken();
    if (!device) throw new Error('no device token');
    await relay.topic(device, topic, member);
  };
  return { joinTopic: (topic) => change(topic, true), leaveTopic: (topic) => change(topic, false) };
}
