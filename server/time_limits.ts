/**
 * How long the local cloud waits for a client, so a slow or stalled one cannot hold a connection (and what
 * it has sent so far) without end. The live and push sockets are not bound by these: once upgraded they
 * keep their own pings.
 */
import type { ServerOptions } from 'node:http';
import { MAX_UPLOAD_BYTES } from '../common/storage_paths';
import { uploadTimeLimitMs } from '../common/time_limits';

export interface ServerTimeLimits {
  /** A connection that sends and receives nothing for this long is closed. */
  readonly idleMs: number;
  /** Longest time to receive a request's headers. */
  readonly headersMs: number;
  /** Longest time to receive a whole request, body included (answered 408 after it). */
  readonly requestMs: number;
}

export const SERVER_TIME_LIMITS: ServerTimeLimits = {
  // Longer than any pause of a phone in the middle of a request on a poor link.
  idleMs: 60_000,
  headersMs: 30_000,
  // The app gives the largest upload this long on a poor link; the server waits a little longer, so the app's own limit speaks first.
  requestMs: uploadTimeLimitMs(MAX_UPLOAD_BYTES) + 30_000,
};

/** The server options that set the limits (Node checks the request limits a few times within the shortest). */
export function timeLimitOptions(limits: ServerTimeLimits): { connectionTimeout: number; requestTimeout: number; http: ServerOptions } {
  const headersMs = Math.min(limits.headersMs, limits.requestMs);
  return {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    http: { requestTimeout: limits.requestMs, headersTimeout: headersMs, connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersMs / 4))) },
  };
}
