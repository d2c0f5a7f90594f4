// File storage: upload bytes to a path and hand out its download address.
import { codeIn, PortError } from '../../../common/error_codes';

/**
 * "storage/unauthenticated" (no valid ID token), "storage/unauthorized" (not the caller's folder, or a bad
 * download token), "storage/invalid-argument" (a path that would leave the store), "storage/file-too-large",
 * "storage/object-not-found", "storage/retry-limit-exceeded" (the store cannot be reached),
 * "storage/quota-exceeded" and "storage/canceled" (the production store's); "storage/unknown" stands for
 * any other.
 */
export const STORAGE_ERROR_CODES = [
  'storage/unauthenticated',
  'storage/unauthorized',
  'storage/invalid-argument',
  'storage/invalid-url',
  'storage/file-too-large',
  'storage/object-not-found',
  'storage/retry-limit-exceeded',
  'storage/quota-exceeded',
  'storage/canceled',
  'storage/unknown',
] as const;

export type StorageErrorCode = (typeof STORAGE_ERROR_CODES)[number];

/** A code from outside as one of the port's: itself when listed, else "storage/unknown". */
export function storageErrorCode(code: string): StorageErrorCode {
  return codeIn(STORAGE_ERROR_CODES, code, 'storage/unknown');
}

export class StorageError extends PortError<StorageErrorCode> {
  override name = 'StorageError';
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
