// File storage: upload bytes to a path and hand out its download address.

/** "storage/unauthenticated" (no valid ID token), "storage/unauthorized" (not the caller's folder, or a bad
 *  download token), "storage/invalid-argument" (a path that would leave the store), "storage/file-too-large",
 *  "storage/object-not-found", "storage/retry-limit-exceeded" (the store cannot be reached). */
export class StorageError extends Error {
  override name = 'StorageError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface UploadResult {
  path: string;
  size: number;
  contentType: string;
}

export interface StoragePort {
  /** Stores the bytes at the path (replacing what was there) with their content type. */
  upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<UploadResult>;
  /** The address that downloads the file; it carries its own access token. */
  getDownloadURL(path: string): Promise<string>;
  close(): void;
}
