/**
 * The syncs of the document store's log (its SQLite WAL file), which the store makes itself rather than in
 * each commit: `afterSync` runs `fdatasync` on libuv's thread pool, so the event loop serves other requests
 * meanwhile, and one sync covers every caller that came before it began.
 */
import fs from 'node:fs';
import { errorText } from '../../common/error_text';

export class LogSync {
  private readonly fd: number;
  /** Called once a sync of the log that began after they came has ended. */
  private waiting: ((e: Error | null) => void)[] = [];
  private syncing = false;
  private closed = false;

  /**
   * Opens the log at `file`, which SQLite has made by then, and syncs its name into `folder`, since the syncs
   * of the file that follow do not sync its directory entry.
   */
  constructor(file: string, folder: string) {
    try {
      this.fd = fs.openSync(file, 'r');
      const dir = fs.openSync(folder, 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    } catch (e) {
      throw new Error(`The database log ${file} could not be opened to sync it: ${errorText(e)}`);
    }
  }

  /** Syncs the log before it returns. */
  syncNow(): void {
    fs.fdatasyncSync(this.fd);
  }

  /** Calls `done` once a sync of the log that begins after this call has ended; calls that come while one runs share the next. */
  afterSync(done: (e: Error | null) => void): void {
    this.waiting.push(done);
    if (!this.syncing) this.sync();
  }

  private sync(): void {
    const covered = this.waiting;
    this.waiting = [];
    this.syncing = true;
    fs.fdatasync(this.fd, (e) => {
      this.syncing = false;
      if (this.waiting.length > 0) this.sync();
      else if (this.closed) fs.closeSync(this.fd);
      for (const done of covered) done(e);
    });
  }

  /** Closes the log once the sync under way, if any, has ended (its callers are still told). */
  close(): void {
    this.closed = true;
    if (!this.syncing) fs.closeSync(this.fd);
  }
}
