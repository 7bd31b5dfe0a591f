/**
 * How long the app waits for the cloud. Every request of every service has a limit, so no wait view can
 * stay up for a cloud that accepted a request and never answered (a stopped or frozen server, a dead link).
 */

/** Longest wait for one answer: a read, a write, a sign-in step, a push, a place name, a file deletion. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** Longest wait for the first result of a live query; its later changes have no limit (the socket reconnects). */
export const FIRST_RESULT_TIME_LIMIT_MS = 30_000;

/** The speed an upload is given time for beyond the request limit: 256 kbit/s, a poor mobile link. */
const SLOW_LINK_BYTES_PER_MS = 32;

/** Longest wait for an upload of `bytes` to be stored: the request limit plus the time its bytes take on a poor link. */
export function uploadTimeLimitMs(bytes: number): number {
  return REQUEST_TIME_LIMIT_MS + Math.ceil(Math.max(0, bytes) / SLOW_LINK_BYTES_PER_MS);
}

/**
 * `work`, or a failure with `late()`'s error once `ms` have passed without its answer (`late` may also
 * cancel the work).
 */
export function withTimeLimit<T>(work: PromiseLike<T>, ms: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([Promise.resolve(work), limit]).finally(() => clearTimeout(timer));
}

/** "30 s", "1.5 s": a time limit as messages give it. */
export function secondsText(ms: number): string {
  return `${Number((ms / 1000).toFixed(1))} s`;
}
