/**
 * HTTP calls of the local platform services to the local cloud. Every call has a
 * time limit that covers the answer's body too: a cloud that takes the request and
 * never answers fails it with 'timeout'. A failure to get an answer is a 'network'
 * error; an answer with an error status carries the local cloud's error code when
 * it gave one.
 */

import { errorText } from '../../../common/error_text';
import { REQUEST_TIME_LIMIT_MS, secondsText } from '../../../common/time_limits';
import { PlatformError, type PlatformErrorCode } from '../errors';

const CODES: ReadonlySet<string> = new Set<PlatformErrorCode>([
  'unauthenticated',
  'permission-denied',
  'invalid-argument',
  'not-found',
  'too-large',
  'unsupported-type',
  'timeout',
  'unavailable',
  'internal',
]);

function codeOf(status: number, given: unknown): PlatformErrorCode {
  if (typeof given === 'string' && CODES.has(given)) return given as PlatformErrorCode; // checked against the set just above
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 408 || status === 504) return 'timeout';
  if (status === 413) return 'too-large';
  if (status === 415) return 'unsupported-type';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return 'unavailable';
}

/** The error an answer with an error status stands for. */
export async function errorOfResponse(res: Response): Promise<PlatformError> {
  let code: unknown;
  let message = `The local cloud answered ${res.status}`;
  try {
    const body: unknown = await res.json();
    const err = typeof body === 'object' && body !== null ? Reflect.get(body, 'error') : undefined;
    if (typeof err === 'object' && err !== null) {
      code = Reflect.get(err, 'code');
      const m = Reflect.get(err, 'message');
      if (typeof m === 'string' && m) message = m;
    }
  } catch {
    // no JSON body: keep the status text
  }
  return new PlatformError(codeOf(res.status, code), message);
}

export interface CallOptions {
  readonly fetch?: typeof fetch;
  /** Longest wait for the answer, its body included; default `REQUEST_TIME_LIMIT_MS`. */
  readonly timeLimitMs?: number;
}

function text(e: unknown): string {
  return errorText(e);
}

/**
 * Sends a request and reads its answer with `read`, both within the time limit. A fetch that does not
 * heed the abort still ends the call at the limit.
 */
export async function exchange<T>(
  url: string | URL,
  init: Omit<RequestInit, 'signal'>,
  read: (res: Response) => Promise<T>,
  options: CallOptions = {},
): Promise<T> {
  const limit = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const fetchImpl = options.fetch ?? fetch;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new PlatformError('timeout', `The local cloud did not answer within ${secondsText(limit)}`));
      abort.abort();
    }, limit);
  });
  const work = (async () => {
    let res: Response;
    try {
      res = await fetchImpl(url, { ...init, signal: abort.signal });
    } catch (e) {
      throw new PlatformError('network', `The local cloud could not be reached: ${text(e)}`);
    }
    try {
      return await read(res);
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      if (e instanceof SyntaxError) throw new PlatformError('internal', 'The local cloud sent an answer that is not JSON');
      throw new PlatformError('network', `The answer of the local cloud was cut off: ${text(e)}`);
    }
  })();
  // After the limit the work's own failure (the abort) is no longer anyone's concern.
  work.catch(() => {});
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The JSON answer of a request; an error status rejects. */
export function jsonAnswer(res: Response): Promise<unknown> {
  return res.ok ? res.json() : errorOfResponse(res).then((e) => Promise.reject(e));
}

/** POSTs JSON and gives the JSON answer; an error status rejects. */
export function postJson(url: string | URL, body: unknown, headers: Record<string, string> = {}, options: CallOptions = {}): Promise<unknown> {
  return exchange(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }, jsonAnswer, options);
}
