// How the local adapters call the local cloud over HTTP.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface CloudReply {
  status: number;
  body: Record<string, unknown>;
}

/** Sends a request; a network failure throws, any answer (error statuses too) is returned. */
export async function callCloud(fetchFn: FetchLike, url: string, init: RequestInit): Promise<CloudReply> {
  const response = await fetchFn(url, init);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  return { status: response.status, body: record };
}

export function postJson(
  fetchFn: FetchLike,
  url: string,
  body: unknown,
  idToken?: string | null,
  signal?: AbortSignal,
): Promise<CloudReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers['authorization'] = `Bearer ${idToken}`;
  return callCloud(fetchFn, url, { method: 'POST', headers, body: JSON.stringify(body), signal });
}

/** The error code and message of a failed reply ("" when absent). */
export function replyError(reply: CloudReply): { code: string; message: string } {
  const error = reply.body['error'];
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  return {
    code: typeof record['code'] === 'string' ? record['code'] : '',
    message: typeof record['message'] === 'string' ? record['message'] : '',
  };
}

/** The base address without a trailing slash. */
export const baseOf = (url: string) => url.replace(/\/+$/, '');

/**
 * Sends with the signed-in user's token (none when it cannot be had), and once more with a fresh one
 * when the cloud answers 401: the token may have expired early by the cloud's clock. A cloud that
 * cannot be reached fails with the port's own error, made by `unreachable`.
 */
export async function sendWithFreshToken(
  getIdToken: (force?: boolean) => Promise<string | null>,
  send: (token: string | null) => Promise<CloudReply>,
  unreachable: () => Error,
): Promise<CloudReply> {
  const attempt = async (force: boolean): Promise<CloudReply> => {
    let token: string | null;
    try {
      token = await getIdToken(force);
    } catch {
      token = null;
    }
    try {
      return await send(token);
    } catch {
      throw unreachable();
    }
  };
  const reply = await attempt(false);
  return reply.status === 401 ? attempt(true) : reply;
}
