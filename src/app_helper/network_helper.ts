// Requests to the operator's servers. The caller builds the headers; every failure becomes the plain
// result value of its helper (null, false or 0), which the caller tests.
import { platform } from '../platform';
import type { Database } from '../platform/database';
import type { HttpCallOptions, HttpResponse } from '../platform/http';
import { mayCarryToken } from '../platform/http/fetch';
import { errorMessage, log } from '../platform/log';
import { formatDateTime } from '../../common/date_time';
import { pathOf } from './helper_methods';
import { GetDateTime } from './server_clock';

export type RequestHeaders = Record<string, string>;

/** The method and the path, for a log line: never the query (it may carry a phone number or a code). */
function where(method: string, url: string): string {
  try {
    return `${method} ${new URL(url.trim()).pathname}`;
  } catch {
    return `${method} (bad address)`;
  }
}

/**
 * The caller's headers for the port: its content type apart (the port sets the body's own), and the
 * port's bearer off, since the caller sends its own Authorization. A credential goes only to https or
 * to this machine.
 */
function prepare(url: string, headers: RequestHeaders): { contentType: string | undefined; options: HttpCallOptions } {
  const rest: RequestHeaders = {};
  let contentType: string | undefined;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type') contentType = value;
    else rest[name] = value;
  }
  const credential = Object.keys(rest).some((name) => name.toLowerCase() === 'authorization');
  if (credential && !mayCarryToken(new URL(url.trim()))) throw new Error('credentials go only to https addresses');
  return { contentType, options: { headers: rest, auth: false } };
}

class NotJson extends Error {
  constructor(status: number) {
    super(`the reply is not JSON (status ${status})`);
  }
}

function decoded(reply: HttpResponse): unknown {
  const value = reply.json();
  if (value === undefined) throw new NotJson(reply.status);
  return value;
}

const DEFAULT_TEXT_TYPE = 'text/plain; charset=utf-8';

/** The failure log's day key: year, month and day without leading zeros (7 March 2024 is "2024-3-7"). */
export function failureDayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export class NetworkHelper {
  /** The realtime database the helpers write to. */
  static get database(): Database {
    return platform().database;
  }

  /**
   * POSTs a wallet transaction as it is; the reply of any status, or null when there is none (no
   * answer within the port's timeout, an address that cannot be parsed). Every failure, a status other
   * than 200 included, leaves one record in the failure log, written without waiting.
   */
  static async postRequestNewForWallet(
    body: string,
    headers: RequestHeaders,
    url: string,
  ): Promise<HttpResponse | null> {
    try {
      const { contentType, options } = prepare(url, headers);
      const reply = await platform().http.postText(url, body, contentType ?? DEFAULT_TEXT_TYPE, options);
      if (reply.status !== 200) void NetworkHelper.storeWalletTransactionFailures(body, reply.text);
      return reply;
    } catch (error) {
      void NetworkHelper.storeWalletTransactionFailures(body, errorMessage(error));
      return null;
    }
  }

  /**
   * Pushes one record {data, error, time} under walletTransactionFailures/{day} of the server-corrected
   * time; resolves once the database has it. A failed write is only logged.
   */
  static async storeWalletTransactionFailures(data: string, error: string): Promise<void> {
    try {
      const time = await GetDateTime.getDateTime();
      await NetworkHelper.database
        .ref(pathOf('walletTransactionFailures', failureDayKey(time)))
        .push({ data, error, time: formatDateTime(time) });
    } catch (failure) {
      log.warn('wallet failure not stored:', errorMessage(failure));
    }
  }

  /** POSTs the text as it is; the reply as JSON for a 200, else null (also when it is not JSON). */
  static async post(body: string, headers: RequestHeaders, url: string): Promise<unknown> {
    try {
      const { contentType, options } = prepare(url, headers);
      const reply = await platform().http.postText(url, body, contentType ?? DEFAULT_TEXT_TYPE, options);
      log.info(`StatusCode is ${reply.status} of ${where('POST', url)}`);
      return reply.status === 200 ? decoded(reply) : null;
    } catch {
      return null;
    }
  }

  /** POSTs the text as it is; true for a 200, false for any other status, 0 when there is no reply. */
  static async postRequest(body: string, headers: RequestHeaders, url: string): Promise<boolean | 0> {
    try {
      const { contentType, options } = prepare(url, headers);
      const reply = await platform().http.postText(url, body, contentType ?? DEFAULT_TEXT_TYPE, options);
      return reply.status === 200;
    } catch (error) {
      log.info(`${where('POST', url)}: ${errorMessage(error)}`);
      return 0;
    }
  }

  /**
   * POSTs a text as it is, or a map of text fields as form fields; the reply decoded as JSON whatever
   * its status, or 0 when there is no reply or it is not JSON.
   */
  static async postRequestWithData(
    body: string | Record<string, string>,
    headers: RequestHeaders,
    url: string,
  ): Promise<unknown> {
    try {
      const { contentType, options } = prepare(url, headers);
      const http = platform().http;
      const reply =
        typeof body === 'string'
          ? await http.postText(url, body, contentType ?? DEFAULT_TEXT_TYPE, options)
          : await http.postForm(url, body, options);
      return decoded(reply);
    } catch (error) {
      log.info(`Error is ${errorMessage(error)} (${where('POST', url)})`);
      return 0;
    }
  }

  /** POSTs the map as JSON; the reply decoded as JSON whatever its status, or 0. */
  static async postRequestWithDataEncoded(
    body: Record<string, unknown>,
    headers: RequestHeaders,
    url: string,
  ): Promise<unknown> {
    try {
      const { options } = prepare(url, headers);
      return decoded(await platform().http.postJson(url, body, options));
    } catch (error) {
      log.info(`Error is ${errorMessage(error)} (${where('POST', url)})`);
      return 0;
    }
  }

  /** GETs the address; the whole reply (status and body), or null when there is none. */
  static async get(url: string, headers: RequestHeaders = {}): Promise<HttpResponse | null> {
    try {
      log.info(where('GET', url));
      const { contentType, options } = prepare(url, headers);
      if (contentType !== undefined) options.headers = { ...options.headers, 'Content-Type': contentType };
      const reply = await platform().http.get(url, options);
      log.info(`Resoponse get ${reply.status}`);
      return reply;
    } catch (error) {
      log.info(`${where('GET', url)}: ${errorMessage(error)}`);
      return null;
    }
  }
}
