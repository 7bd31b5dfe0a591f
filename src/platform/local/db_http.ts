/**
 * The database client's HTTP calls: one-shot reads and writes as requests to the local cloud, each within
 * the request time limit (its answer's body too), and the one-shot queries asked for in one go sent in one
 * request. Whether the cloud answers is told to `reach`; an answer of the cloud's own to `onAnswered`.
 */
import { DbError, type DbErrorCode, decodeDoc, type Json, type StoredDoc } from '../../../common/engine';
import { toError } from '../../../common/error_text';
import { MAX_GETS_PER_REQUEST, MAX_QUERIES_PER_REQUEST, QueryAnswerReader, type QueryOutcome } from '../../../common/protocol';
import { secondsText } from '../../../common/time_limits';
import { TimeSlices } from '../time_slices';

const CODES: readonly DbErrorCode[] = ['invalid-argument', 'not-found', 'permission-denied', 'unauthenticated', 'too-large', 'unavailable', 'internal'];

const STATUS_CODES: Record<number, DbErrorCode> = { 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found', 413: 'too-large' };

/** The error code of the cloud's answer ('internal' for one this client does not know). */
export function toCode(c: unknown): DbErrorCode {
  return CODES.find((x) => x === c) ?? 'internal';
}

/**
 * Hands each line of an answer's body to `onLine` as it arrives (the last one, after the last line break,
 * too), pausing whenever `slices` is due.
 */
export async function readLines(res: Response, onLine: (line: string) => void, slices: TimeSlices): Promise<void> {
  const body = res.body;
  if (!body) {
    for (const line of (await res.text()).split('\n')) {
      onLine(line);
      if (slices.due) await slices.pause();
    }
    return;
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let rest = '';
  for (;;) {
    const { done, value } = await reader.read();
    rest += done ? decoder.decode() : decoder.decode(value, { stream: true });
    let from = 0;
    for (let end = rest.indexOf('\n'); end >= 0; end = rest.indexOf('\n', from)) {
      onLine(rest.slice(from, end));
      from = end + 1;
      if (slices.due) await slices.pause();
    }
    rest = rest.slice(from);
    if (done) break;
  }
  onLine(rest);
}

/** The error of an answer in the cloud's own form ({error: {code, message}}), or null. */
function ownError(json: unknown): { code: string; message: string | null } | null {
  const raw: unknown = typeof json === 'object' && json !== null ? Reflect.get(json, 'error') : undefined;
  const code: unknown = typeof raw === 'object' && raw !== null ? Reflect.get(raw, 'code') : undefined;
  if (typeof raw !== 'object' || raw === null || typeof code !== 'string') return null;
  const message: unknown = Reflect.get(raw, 'message');
  return { code, message: typeof message === 'string' ? message : null };
}

/** The error a failed answer stands for: the cloud's own code and message, else one its status tells. */
function answerError(status: number, json: unknown): DbError {
  const err = ownError(json);
  const message = err?.message ?? `The local cloud answered ${status}`;
  // Without a code of ours (a proxy, a server stopping), 5xx means the cloud is not available now.
  const code = err ? toCode(err.code) : status >= 500 ? 'unavailable' : (STATUS_CODES[status] ?? 'invalid-argument');
  return new DbError(code, message);
}

/** The documents of an answer are decoded as their lines arrive, in slices, so the page keeps painting meanwhile. */
async function readQueryAnswer(res: Response): Promise<QueryOutcome<StoredDoc>[]> {
  const answer = new QueryAnswerReader(decodeDoc);
  try {
    await readLines(res, (line) => answer.line(line), new TimeSlices());
    return answer.finish();
  } catch (e) {
    if (e instanceof SyntaxError) throw new DbError('internal', 'The local cloud sent a query answer that is not a list of documents');
    throw e;
  }
}

/** A request body of this many characters or more travels gzipped: a phone uploads slowly, and a radius query's cells add up. */
export const GZIP_REQUEST_FROM = 2048;

/**
 * A request's body, gzipped when it is large and the browser can. The compression runs through the stream's
 * own promises, with no turn of the event loop in between, so that the request still leaves before a render
 * queued meanwhile.
 */
export async function requestBody(json: string): Promise<{ readonly body: string | Uint8Array<ArrayBuffer>; readonly gzip: boolean }> {
  if (json.length < GZIP_REQUEST_FROM || typeof CompressionStream !== 'function') return { body: json, gzip: false };
  try {
    const stream = new CompressionStream('gzip');
    const writer = stream.writable.getWriter();
    void writer.write(new TextEncoder().encode(json)).catch(() => {});
    void writer.close().catch(() => {});
    const parts: Uint8Array[] = [];
    const reader = stream.readable.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) parts.push(part.value);
    const body = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      body.set(p, at);
      at += p.length;
    }
    return { body, gzip: true };
  } catch {
    // Sent as it is: the cloud reads both.
    return { body: json, gzip: false };
  }
}

export interface CloudCallsOptions {
  /** The cloud's address, without a trailing slash. */
  readonly base: string;
  readonly getToken: () => Promise<string | null>;
  readonly timeoutMs: number;
  /** Told whether the cloud answered a request (false: no answer, or one from something in front of it). */
  readonly reach: (reachable: boolean) => void;
  /** Called when the cloud itself answered. */
  readonly onAnswered: () => void;
}

/** One document of a read's answer ({doc} or {error}), or the error that refused it. */
function readOutcome(a: unknown): StoredDoc | null | DbError {
  const err = ownError(a);
  if (err) return new DbError(toCode(err.code), err.message ?? 'The local cloud refused the read');
  const doc: unknown = typeof a === 'object' && a !== null ? Reflect.get(a, 'doc') : undefined;
  try {
    return doc ? decodeDoc(doc) : null;
  } catch (e) {
    return e instanceof DbError ? e : new DbError('internal', `The local cloud sent a document that cannot be read: ${toError(e).message}`);
  }
}

/**
 * Asks made in one turn of the event loop, sent together: `send` answers a slice of at most `max` asks with
 * one outcome per ask, in order (a DbError refuses that ask alone); a failure of the whole slice, or an answer
 * without one outcome per ask (`asks` names them in its message), fails each.
 */
class TurnBatch<A, R> {
  private queued: { readonly ask: A; resolve(r: R): void; reject(e: Error): void }[] = [];

  constructor(
    private readonly max: number,
    private readonly asks: string,
    private readonly send: (asks: readonly A[]) => Promise<readonly (R | DbError)[]>,
  ) {}

  add(ask: A): Promise<R> {
    return new Promise((resolve, reject) => {
      this.queued.push({ ask, resolve, reject });
      if (this.queued.length === 1) queueMicrotask(() => this.flush());
    });
  }

  private flush(): void {
    const all = this.queued;
    this.queued = [];
    for (let i = 0; i < all.length; i += this.max) void this.sendSlice(all.slice(i, i + this.max));
  }

  private async sendSlice(slice: readonly { readonly ask: A; resolve(r: R): void; reject(e: Error): void }[]): Promise<void> {
    let outcomes: readonly (R | DbError)[];
    try {
      outcomes = await this.send(slice.map((q) => q.ask));
      if (outcomes.length !== slice.length) throw new DbError('internal', `The local cloud answered ${outcomes.length} of ${slice.length} ${this.asks}`);
    } catch (e) {
      for (const q of slice) q.reject(toError(e));
      return;
    }
    slice.forEach((q, i) => {
      const o = outcomes[i];
      if (o instanceof DbError) q.reject(o);
      else q.resolve(o);
    });
  }
}

export class CloudCalls {
  constructor(private readonly options: CloudCallsOptions) {}

  /** Tells whether the cloud answered; when it did, a live socket waiting out its pause after a drop connects now. */
  private answered(byTheCloud: boolean): void {
    this.options.reach(byTheCloud);
    if (byTheCloud) this.options.onAnswered();
  }

  /**
   * Sends a request and reads its answer with `read` (a success's body); fails with the cloud's error
   * otherwise. The time limit covers the answer's body too.
   */
  async call<T>(route: string, body: unknown, read: (res: Response) => Promise<T>): Promise<T> {
    const { base, timeoutMs, reach } = this.options;
    let token: string | null;
    try {
      token = await this.options.getToken();
    } catch (e) {
      throw new DbError('unauthenticated', `No sign-in token: ${(e as Error).message}`); // getToken rejects with an Error
    }
    // The time limit covers the answer's body too: a server may stop in the middle of it.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const late = () => new DbError('unavailable', `The local cloud did not answer within ${secondsText(timeoutMs)}`);
    let res: Response;
    let json: unknown = null;
    let answer: { value: T } | null = null;
    try {
      try {
        const { body: sent, gzip } = await requestBody(JSON.stringify(body));
        res = await fetch(`${base}${route}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(gzip ? { 'content-encoding': 'gzip' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: sent,
          signal: controller.signal,
        });
      } catch (e) {
        reach(false);
        if (controller.signal.aborted) throw late();
        throw new DbError('unavailable', `The local cloud cannot be reached (${(e as Error).message})`); // fetch rejects with an Error
      }
      // An answer below 500 is the cloud's; a server error only when it holds an error of the cloud's own
      // (see below): one without comes from something in front of a cloud that is not there, or from a
      // cloud that is stopping (its server answers 503 on a connection left open).
      if (res.status < 500) this.answered(true);
      try {
        if (res.ok) answer = { value: await read(res) };
        else json = await res.json();
      } catch (e) {
        if (controller.signal.aborted) {
          reach(false);
          throw late();
        }
        if (res.ok) throw e instanceof DbError ? e : new DbError('unavailable', `The local cloud's answer broke off (${(e as Error).message})`); // a body read rejects with an Error
        json = null;
      }
      if (res.status >= 500) this.answered(ownError(json) !== null);
    } finally {
      clearTimeout(timer);
    }
    if (!res.ok) throw answerError(res.status, json);
    if (!answer) throw new DbError('internal', 'The local cloud sent no answer');
    return answer.value;
  }

  /** A request answered with a JSON object. */
  callJson(route: string, body: unknown): Promise<unknown> {
    return this.call(route, body, async (res) => {
      const json: unknown = await res.json().catch((e: unknown) => {
        if (e instanceof SyntaxError) return null;
        throw e;
      });
      if (typeof json !== 'object' || json === null) throw new DbError('internal', 'The local cloud sent an answer that is not JSON');
      return json;
    });
  }

  // The documents asked for in one go (the settings and the member's own record at start, say) are read in
  // one request, and so are the queries (a radius query's cells, say): a phone keeps only a few connections
  // to a host, and the rest would wait their turn.
  private readonly gets = new TurnBatch<string, StoredDoc | null>(MAX_GETS_PER_REQUEST, 'reads', async (paths) => {
    if (paths.length === 1) return [readOutcome(await this.callJson('/db/get', { path: paths[0] }))];
    const r = await this.callJson('/db/get', { paths });
    const answers: unknown = Reflect.get(r as object, 'answers'); // callJson gives an object
    return Array.isArray(answers) ? answers.map(readOutcome) : [];
  });

  private readonly queries = new TurnBatch<{ [k: string]: Json }, StoredDoc[]>(MAX_QUERIES_PER_REQUEST, 'queries', async (queries) => {
    const outcomes = await this.call('/db/query', queries.length === 1 ? { query: queries[0] } : { queries }, readQueryAnswer);
    return outcomes.map((o) => ('docs' in o ? o.docs : new DbError(toCode(o.error.code), o.error.message)));
  });

  /** One document (null when there is none), read with the others asked for in the same turn. */
  readDoc(path: string): Promise<StoredDoc | null> {
    return this.gets.add(path);
  }

  /** One query's documents, sent with the others asked for in the same turn. */
  runQuery(query: { [k: string]: Json }): Promise<StoredDoc[]> {
    return this.queries.add(query);
  }
}
