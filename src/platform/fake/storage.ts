import { MAX_UPLOAD_BYTES, parseStoragePath, sniffImage } from '../../../common/storage_paths';
import { PlatformError } from '../errors';
import type { Storage } from '../ports';

const ORIGIN = 'https://storage.fake';

/**
 * Storage held in memory, with the rules of the real one: valid paths only, a
 * member writes only under their own folder, images only, bounded size.
 */
export class FakeStorage implements Storage {
  /** Stored files by path. */
  readonly files = new Map<string, Blob>();
  private readonly tokens = new Map<string, string>();
  private serial = 0;
  private failure: Error | null = null;

  /** `currentUid` names the signed-in member; uploads and deletes are refused without one. */
  constructor(private readonly currentUid: () => string | null = () => null) {}

  /** The next upload or delete fails with this error. */
  failNext(error: Error = new PlatformError('network', 'The storage could not be reached')): void {
    this.failure = error;
  }

  private takeFailure(): void {
    const f = this.failure;
    this.failure = null;
    if (f) throw f;
  }

  private owner(): string {
    const uid = this.currentUid();
    if (!uid) throw new PlatformError('unauthenticated', 'Sign in first');
    return uid;
  }

  async upload(path: string, file: Blob): Promise<string> {
    this.takeFailure();
    const uid = this.owner();
    const parsed = parseStoragePath(path);
    if (!parsed) throw new PlatformError('invalid-argument', `Not a storage path: ${path}`);
    if (parsed.owner !== uid) throw new PlatformError('permission-denied', 'Files can only be written to your own folder');
    if (file.size > MAX_UPLOAD_BYTES) throw new PlatformError('too-large', 'The file is too large');
    const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
    if (!sniffImage(head)) throw new PlatformError('unsupported-type', 'Only images can be uploaded');
    this.serial++;
    const token = `t${this.serial}`;
    this.files.set(path, file);
    this.tokens.set(path, token);
    return `${ORIGIN}/o/${encodeURIComponent(path)}?token=${token}`;
  }

  private pathOf(url: string): string | null {
    if (!this.isOwnUrl(url)) return null;
    const u = new URL(url);
    const path = decodeURIComponent(u.pathname.slice(3));
    return this.tokens.get(path) === u.searchParams.get('token') ? path : null;
  }

  async deleteByUrl(downloadUrl: string): Promise<void> {
    this.takeFailure();
    const uid = this.owner();
    const path = this.pathOf(downloadUrl);
    if (!path) throw new PlatformError('not-found', 'No file has this URL');
    if (parseStoragePath(path)?.owner !== uid) throw new PlatformError('permission-denied', 'Files can only be deleted from your own folder');
    this.files.delete(path);
    this.tokens.delete(path);
  }

  isOwnUrl(url: string): boolean {
    try {
      const u = new URL(url);
      return u.origin === ORIGIN && u.pathname.startsWith('/o/');
    } catch {
      return false;
    }
  }

  /** The file a download URL names, or undefined. */
  fileAt(downloadUrl: string): Blob | undefined {
    const path = this.pathOf(downloadUrl);
    return path ? this.files.get(path) : undefined;
  }
}
