/**
 * Test helper: turns a live listener into a queue of snapshots that a test
 * awaits one by one, so no test needs to sleep.
 */
import type { Unsubscribe } from '../db';

export interface SnapshotQueue<T> {
  /** The next snapshot not yet taken (waits for it; fails after `timeoutMs`). */
  next(timeoutMs?: number): Promise<T>;
  /** Snapshots received and not yet taken. */
  readonly pending: number;
  stop(): void;
}

export function snapshotQueue<T>(listen: (next: (v: T) => void, error: (e: Error) => void) => Unsubscribe): SnapshotQueue<T> {
  const buffered: T[] = [];
  const waiters: { resolve: (v: T) => void; reject: (e: Error) => void }[] = [];
  let failure: Error | null = null;
  const off = listen(
    (v) => {
      const w = waiters.shift();
      if (w) w.resolve(v);
      else buffered.push(v);
    },
    (e) => {
      failure = e;
      for (const w of waiters.splice(0)) w.reject(e);
    },
  );
  return {
    next(timeoutMs = 5000) {
      const v = buffered.shift();
      if (v !== undefined) return Promise.resolve(v);
      if (failure) return Promise.reject(failure);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          const i = waiters.findIndex((w) => w.resolve === done);
          if (i >= 0) waiters.splice(i, 1);
          reject(new Error(`No snapshot within ${timeoutMs} ms`));
        }, timeoutMs);
        const done = (x: T) => {
          clearTimeout(timer);
          resolve(x);
        };
        waiters.push({
          resolve: done,
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
      });
    },
    get pending() {
      return buffered.length;
    },
    stop: off,
  };
}
