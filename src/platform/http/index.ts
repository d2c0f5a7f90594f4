// Calls to the operator's servers: JSON and form posts and gets, with the driver's ID token as bearer.
import { PortError } from '../../../common/error_codes';

/** Where the signed-in user's ID token comes from; null while nobody is signed in. */
export type IdTokenSource = () => Promise<string | null>;

export interface HttpCallOptions {
  /** Extra headers; the port sets Authorization itself. */
  headers?: Record<string, string>;
  /** Adds the ID token as bearer (default true); such calls go only to https or loopback addresses. */
  auth?: boolean;
  /** Overrides the port's timeout for this call, in ms. */
  timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Status 200 to 299. */
  readonly ok: boolean;
  readonly text: string;
  /** The body as JSON; undefined when it is not JSON. */
  json(): unknown;
}

export type HttpErrorCode = 'timeout' | 'network' | 'bad_address' | 'insecure_address';

/** A call that got no answer; an answer of any status resolves instead. */
export class HttpError extends PortError<HttpErrorCode> {
  override name = 'HttpError';
}

export interface Http {
  get(url: string, options?: HttpCallOptions): Promise<HttpResponse>;
  postJson(url: string, body: unknown, options?: HttpCallOptions): Promise<HttpResponse>;
  /** Replaces the resource at the address with the JSON body. */
  putJson(url: string, body: unknown, options?: HttpCallOptions): Promise<HttpResponse>;
  postForm(url: string, fields: Record<string, string>, options?: HttpCallOptions): Promise<HttpResponse>;
  /** The text as it is, with its content type. */
  postText(url: string, text: string, contentType: string, options?: HttpCallOptions): Promise<HttpResponse>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 20_000;
