// File storage on the local cloud.
import { baseOf, callCloud, replyError, sendWithFreshToken, type CloudReply, type FetchLike } from '../cloud_http';
import { StorageError, storageErrorCode, type StoragePort, type UploadResult } from './index';

/**
 * Without `fetch` the runtime's own is used. `getIdToken` may resolve to null, and the request
 * then carries no authorization header.
 */
export interface LocalStorageOptions {
  url: string;
  getIdToken: (force?: boolean) => Promise<string | null>;
  fetch?: FetchLike;
}

class LocalStorage implements StoragePort {
  private readonly base: string;
  private readonly fetchFn: FetchLike;

  constructor(private readonly options: LocalStorageOptions) {
    this.base = baseOf(options.url);
    // The arrow looks up the global `fetch` at each call, not once at construction.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<UploadResult> {
    // Raw bytes are wrapped in a Blob, and a Blob is passed on as it is.
    const body: BodyInit = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    // The path is encoded whole, slashes included: `a/b c.png` goes out as `a%2Fb%20c.png`, so an
    // `&` or `?` in it cannot break the query.
    const reply = await this.call(`/storage/upload?path=${encodeURIComponent(path)}`, (token) => ({
      method: 'POST',
      headers: { 'content-type': contentType, ...auth(token) },
      body,
    }));
    const size = reply.body['size'];
    return { path, size: typeof size === 'number' ? size : 0, contentType };
  }

  async getDownloadURL(path: string): Promise<string> {
    const reply = await this.call(`/storage/url?path=${encodeURIComponent(path)}`, (token) => ({
      method: 'GET',
      headers: auth(token),
    }));
    const url = reply.body['downloadUrl'];
    // A successful reply with a missing or empty address still fails, so callers get a non-empty
    // text.
    if (typeof url !== 'string' || !url) throw new StorageError('storage/unknown', 'no download address');
    return url;
  }

  close(): void {}

  /**
   * `init` is a function of the token, so the headers are built from the token each attempt is
   * handed. Any status outside 200 to 299 becomes a StorageError.
   */
  private async call(path: string, init: (token: string | null) => RequestInit): Promise<CloudReply> {
    const reply = await sendWithFreshToken(
      this.options.getIdToken,
      (token) => callCloud(this.fetchFn, `${this.base}${path}`, init(token)),
      () => new StorageError('storage/retry-limit-exceeded', 'the local cloud cannot be reached'),
    );
    if (reply.status >= 200 && reply.status < 300) return reply;
    const { code, message } = replyError(reply);
    // A 401 is decided by the status alone; for other statuses the code in the reply is mapped.
    throw new StorageError(reply.status === 401 ? 'storage/unauthenticated' : storageErrorCode(code), message);
  }
}

const auth = (token: string | null): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

export function createLocalStorage(options: LocalStorageOptions): StoragePort {
  return new LocalStorage(options);
}
