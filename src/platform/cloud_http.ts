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

export function postJson(fetchFn: FetchLike, url: string, body: unknown, idToken?: string | null): Promise<CloudReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers['authorization'] = `Bearer ${idToken}`;
  return callCloud(fetchFn, url, { method: 'POST', headers, body: JSON.stringify(body) });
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
