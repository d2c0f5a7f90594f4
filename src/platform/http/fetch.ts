// The HTTP port over `fetch` (browsers and Node 20 alike), for both cloud modes. It writes one log line
// per call: the method and the path, nothing else of the request.
import { log } from '../log';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  HttpError,
  type Http,
  type HttpCallOptions,
  type HttpResponse,
  type IdTokenSource,
} from './index';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpOptions {
  getIdToken: IdTokenSource;
  fetch?: FetchFunction;
  /** Every call ends after this long without an answer, in ms. */
  timeoutMs?: number;
}

/**
 * `URL.hostname` is lowercased and keeps the brackets of an IPv6 address, so exact matches suffice
 * and `::1` needs its bracketed form.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** Whether a bearer token may travel to this address: https, or this machine. */
export function mayCarryToken(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname);
}

class TextResponse implements HttpResponse {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  /**
   * An empty body gives undefined too, while the body `null` parses to null.
   */
  json(): unknown {
    try {
      return JSON.parse(this.text) as unknown;
    } catch {
      return undefined;
    }
  }
}

export function createFetchHttp(options: FetchHttpOptions): Http {
  // The global is looked up at each call, so a `fetch` replaced later still takes effect.
  const doFetch: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function call(
    method: 'GET' | 'POST' | 'PUT',
    address: string,
    body: { type: string; text: string } | undefined,
    call: HttpCallOptions = {},
  ): Promise<HttpResponse> {
    let url: URL;
    try {
      // No base is given, so a relative address throws here and ends as `bad_address`.
      url = new URL(address.trim());
    } catch {
      log.info(`http ${method} (bad address)`);
      throw new HttpError('bad_address', 'the address cannot be parsed');
    }
    // The path alone: a query may hold a phone number or a code.
    const label = `http ${method} ${url.pathname}`;
    // A copy, so the caller's headers object stays unchanged.
    const headers: Record<string, string> = { ...call.headers };
    if (body) headers['Content-Type'] = body.type;
    // Left out counts as true; only an explicit false skips both the address check and the token.
    if (call.auth !== false) {
      // Checked before the token is asked for, and even when nobody is signed in.
      if (!mayCarryToken(url)) {
        log.info(`${label} refused: not https`);
        throw new HttpError('insecure_address', 'the ID token goes only to https addresses');
      }
      const token = await options.getIdToken();
      if (token) headers['Authorization'] = `Bearer ${token}`;
    }
    const controller = new AbortController();
    // With 5000 on the call and 8000 on the port, 5000 wins; with neither, 20000.
    const timeoutMs = call.timeoutMs ?? options.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    // An abort rejects the fetch as a broken connection does; this flag tells the two apart in the
    // catch.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const started = Date.now();
    try {
      const init: RequestInit = { method, headers, signal: controller.signal };
      if (body) init.body = body.text;
      const response = await doFetch(url.toString(), init);
      // Read while the timer still runs, so a body that stalls also ends as a timeout.
      const text = await response.text();
      log.info(`${label} -> ${response.status} (${Date.now() - started} ms)`);
      return new TextResponse(response.status, text);
    } catch {
      const code = timedOut ? 'timeout' : 'network';
      log.info(`${label} failed: ${code}`);
      throw new HttpError(code, timedOut ? `no answer within ${timeoutMs} ms` : 'the request did not reach the server');
    } finally {
      // Left pending, the timer would keep a Node process alive until it fired.
      clearTimeout(timer);
    }
  }

  return {
    get: (url, o) => call('GET', url, undefined, o),
    postJson: (url, body, o) => call('POST', url, { type: 'application/json', text: JSON.stringify(body) }, o),
    putJson: (url, body, o) => call('PUT', url, { type: 'application/json', text: JSON.stringify(body) }, o),
    // Fields are form-encoded: `{ a: 'x y', b: '1&2' }` becomes `a=x+y&b=1%262`.
    postForm: (url, fields, o) =>
      call('POST', url, { type: 'application/x-www-form-urlencoded', text: new URLSearchParams(fields).toString() }, o),
    postText: (url, text, type, o) => call('POST', url, { type, text }, o),
  };
}
