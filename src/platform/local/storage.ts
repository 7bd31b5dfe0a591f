/** File storage in the local cloud: uploads with the member's ID token, download URLs carrying the file's token. */

import { parseStoragePath } from '../../../common/storage_paths';
import { uploadTimeLimitMs } from '../../../common/time_limits';
import { PlatformError } from '../errors';
import type { Storage } from '../ports';
import { type CallOptions, exchange, jsonAnswer, postJson } from './service_http';

const DOWNLOAD_PREFIX = '/storage/o/';

export interface CloudStorageOptions {
  readonly baseUrl: string;
  readonly getIdToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
  /** Longest wait for each answer, uploads included (default: `REQUEST_TIME_LIMIT_MS`, and `uploadTimeLimitMs` for an upload). */
  readonly timeLimitMs?: number;
}

export class CloudStorage implements Storage {
  private readonly call: CallOptions;

  constructor(private readonly options: CloudStorageOptions) {
    this.call = { fetch: options.fetch ?? ((input, init) => fetch(input, init)), timeLimitMs: options.timeLimitMs };
  }

  private async authHeader(): Promise<Record<string, string>> {
    const token = await this.options.getIdToken();
    if (!token) throw new PlatformError('unauthenticated', 'Sign in first');
    return { Authorization: `Bearer ${token}` };
  }

  async upload(path: string, file: Blob): Promise<string> {
    if (!parseStoragePath(path)) throw new PlatformError('invalid-argument', `Not a storage path: ${path}`);
    const url = new URL('/storage/upload', this.options.baseUrl);
    url.searchParams.set('path', path);
    const headers = { ...(await this.authHeader()), 'Content-Type': 'application/octet-stream' };
    const answer = await exchange(url, { method: 'POST', headers, body: file }, jsonAnswer, {
      ...this.call,
      timeLimitMs: this.call.timeLimitMs ?? uploadTimeLimitMs(file.size),
    });
    const downloadUrl = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'downloadUrl') : undefined;
    if (typeof downloadUrl !== 'string') throw new PlatformError('internal', 'The storage gave no download URL');
    return new URL(downloadUrl, this.options.baseUrl).toString();
  }

  async deleteByUrl(downloadUrl: string): Promise<void> {
    if (!this.isOwnUrl(downloadUrl)) throw new PlatformError('invalid-argument', 'Not a download URL of this storage');
    const relative = new URL(downloadUrl);
    await postJson(new URL('/storage/delete', this.options.baseUrl), { downloadUrl: relative.pathname + relative.search }, await this.authHeader(), this.call);
  }

  /**
   * A download URL of this storage: its path and token, under any of the names the local cloud is reached by
   * (a URL stored by a phone that used another host name or address names the same file).
   */
  isOwnUrl(url: string): boolean {
    try {
      const u = new URL(url);
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.pathname.startsWith(DOWNLOAD_PREFIX) && u.searchParams.has('token');
    } catch {
      return false;
    }
  }
}
