// File storage on the production service. The SDK is loaded here only.
import type * as Sdk from 'firebase/storage';
import type { PlatformConfig } from '../config';
import { firebaseApp } from '../firebase/app';
import { guardedSdkCall } from '../firebase/guarded';
import { StorageError, storageErrorCode, type StoragePort, type UploadResult } from './index';

/**
 * Takes a function, not a promise, so the SDK call starts inside the guard. Codes the port does
 * not list become 'storage/unknown'.
 */
const guarded = <T>(run: () => Promise<T>): Promise<T> =>
  guardedSdkCall(run, (code, message) => new StorageError(storageErrorCode(code), message));

class FirebaseStorage implements StoragePort {
  constructor(
    private readonly sdk: typeof Sdk,
    private readonly storage: Sdk.FirebaseStorage,
  ) {}

  async upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<UploadResult> {
    // The reference is built inside the callback, so a throw from ref also happens within the
    // guarded run.
    const result = await guarded(() => this.sdk.uploadBytes(this.sdk.ref(this.storage, path), bytes, { contentType }));
    // The size comes from the service's metadata; path and content type repeat the arguments.
    return { path, size: result.metadata.size, contentType };
  }

  getDownloadURL(path: string): Promise<string> {
    return guarded(() => this.sdk.getDownloadURL(this.sdk.ref(this.storage, path)));
  }

  close(): void {}
}

/**
 * The import at the top is type-only, so the SDK loads with this call.
 */
export async function createFirebaseStorage(config: PlatformConfig): Promise<StoragePort> {
  const [sdk, app] = await Promise.all([import('firebase/storage'), firebaseApp(config)]);
  return new FirebaseStorage(sdk, sdk.getStorage(app));
}
