/** File storage on Cloud Storage for Firebase, at the same paths and with the same checks as the local cloud's. */
import { deleteObject, type FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import { errorText } from '../../../common/error_text';
import { IMAGE_MIME, MAX_UPLOAD_BYTES, parseStoragePath, sniffImage } from '../../../common/storage_paths';
import { REQUEST_TIME_LIMIT_MS, secondsText, uploadTimeLimitMs, withTimeLimit } from '../../../common/time_limits';
import { PlatformError } from '../errors';
import type { Storage } from '../ports';

export interface FirebaseStorageOptions {
  /** Longest wait for each answer, uploads included (default: `REQUEST_TIME_LIMIT_MS`, and `uploadTimeLimitMs` for an upload). */
  readonly timeLimitMs?: number;
}

/** The SDK retries a stalled request without end: these limits end the wait. */
const late = (what: string, ms: number) => () => new PlatformError('timeout', `The storage did not ${what} within ${secondsText(ms)}`);

const DOWNLOAD_HOST = 'firebasestorage.googleapis.com';

/** The storage path a download URL of this bucket names, or null when it is no such URL. */
export function storagePathOfUrl(url: string, bucket: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const prefix = `/v0/b/${bucket}/o/`;
  if (u.protocol !== 'https:' || u.hostname !== DOWNLOAD_HOST || !u.pathname.startsWith(prefix)) return null;
  try {
    const path = decodeURIComponent(u.pathname.slice(prefix.length));
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

/** The platform error a failed storage call stands for. */
export function storageFailure(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const code: unknown = typeof e === 'object' && e !== null ? Reflect.get(e, 'code') : undefined;
  const message = errorText(e);
  switch (code) {
    case 'storage/unauthenticated':
      return new PlatformError('unauthenticated', 'Sign in first');
    case 'storage/unauthorized':
      return new PlatformError('permission-denied', message);
    case 'storage/object-not-found':
      return new PlatformError('not-found', 'No file has this URL');
    case 'storage/retry-limit-exceeded':
      return new PlatformError('network', 'The storage could not be reached');
    case 'storage/canceled':
      return new PlatformError('cancelled', 'The upload was cancelled');
    case 'storage/quota-exceeded':
      return new PlatformError('unavailable', message);
    default:
      return new PlatformError('internal', message);
  }
}

export class FirebaseStoragePort implements Storage {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly options: FirebaseStorageOptions = {},
  ) {}

  private get bucket(): string {
    return this.storage.app.options.storageBucket ?? '';
  }

  async upload(path: string, file: Blob): Promise<string> {
    if (!parseStoragePath(path)) throw new PlatformError('invalid-argument', `Not a storage path: ${path}`);
    if (file.size > MAX_UPLOAD_BYTES) throw new PlatformError('too-large', 'The file is too large');
    // The declared type of a file is not trusted: its first bytes say what it is.
    const kind = sniffImage(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
    if (!kind) throw new PlatformError('unsupported-type', 'Only images can be uploaded');
    try {
      const target = ref(this.storage, path);
      const uploadLimit = this.options.timeLimitMs ?? uploadTimeLimitMs(file.size);
      // A resumable upload can be cancelled: one given up on stores nothing later.
      const task = uploadBytesResumable(target, file, { contentType: IMAGE_MIME[kind] });
      const stored = new Promise<void>((resolve, reject) => task.then(() => resolve(), reject));
      await withTimeLimit(stored, uploadLimit, () => {
        task.cancel();
        return late('store the file', uploadLimit)();
      });
      const limit = this.options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
      return await withTimeLimit(getDownloadURL(target), limit, late('give the download URL', limit));
    } catch (e) {
      throw storageFailure(e);
    }
  }

  async deleteByUrl(downloadUrl: string): Promise<void> {
    const path = storagePathOfUrl(downloadUrl, this.bucket);
    if (!path) throw new PlatformError('invalid-argument', 'Not a download URL of this storage');
    try {
      const limit = this.options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
      await withTimeLimit(deleteObject(ref(this.storage, path)), limit, late('delete the file', limit));
    } catch (e) {
      throw storageFailure(e);
    }
  }

  isOwnUrl(url: string): boolean {
    return storagePathOfUrl(url, this.bucket) !== null;
  }
}
