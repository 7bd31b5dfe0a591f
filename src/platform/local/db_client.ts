/**
 * The browser client of the local cloud's database. One-shot reads and writes
 * are HTTP requests (a write resolves once the server has committed it); live
 * listeners share one WebSocket, which reconnects after the server or the
 * network drops (or when it does not open within the request time limit),
 * after a growing pause or at once when the network or the cloud is back (a
 * request answered), and then resubscribes every listener. A listener gets the
 * current result after a reconnect only when it differs from the last one it
 * got, so no change is lost and no snapshot is repeated.
 */

import type { Db, Unsubscribe } from '../../../common/db';
import {
  createDb,
  type DbBackend,
  DbError,
  type DbErrorCode,
  decodeDoc,
  documentSegments,
  encodeQuery,
  encodeWrite,
  type Json,
  type QuerySpec,
  resultKey,
  type StoredDoc,
  type Write,
} from '../../../common/engine';
import {
  type ClientMessage,
  LIVE_PATH,
  MAX_QUERIES_PER_REQUEST,
  QueryAnswerReader,
  type QueryOutcome,
  type ServerMessage,
  SILENCE_LIMIT_MS,
} from '../../../common/protocol';
import { REQUEST_TIME_LIMIT_MS, secondsText } from '../../../common/time_limits';
import { TimeSlices } from '../time_slices';

/** The part of the browser's WebSocket this client uses (tests pass the `ws` package's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

/** Opens a socket with the browser's WebSocket. */
export const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike; // the browser's WebSocket has every member SocketLike names

export interface LocalDbOptions {
  /** Opens the live socket; defaults to the browser's WebSocket. */
  socket?: SocketFactory;
  /** Longest wait for an HTTP answer before the operation fails, and for the live socket to open before it is tried again. */
  requestTimeoutMs?: number;
  /** First and longest pause between reconnection attempts. */
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  /**
   * Told when the local cloud stops answering (a request without an answer, a live socket that cannot
   * connect again) and when it answers again; called on each change only.
   */
  onReachable?: (reachable: boolean) => void;
}

export interface LocalDb extends Db {
  /** Sends the current token on the live socket again (after sign-in or a token refresh). */
  reauthenticate(): void;
  /** Closes the live socket for good; listeners stop receiving. */
  close(): void;
  /** Whether the live socket is open (for tests and status views). */
  readonly connected: boolean;
}

const CODES: readonly DbErrorCode[] = ['invalid-argument', 'not-found', 'permission-denied', 'unauthenticated', 'too-large', 'unavailable', 'internal'];

const STATUS_CODES: Record<number, DbErrorCode> = { 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found', 413: 'too-large' };

function toCode(c: unknown): DbErrorCode {
  return CODES.find((x) => x === c) ?? 'internal';
}

interface Listener {
  id: number;
  message: ClientMessage;
  /** Key of the last result delivered; null before the first. */
  last: string | null;
  deliver(m: ServerMessage): void;
  fail(e: DbError): void;
}

/** A query's whole result as the server sends it first: its ids in order, and the documents. */
function wholeResult(ids: readonly string[], raw: readonly unknown[]): StoredDoc[] {
  const byId = new Map<string, StoredDoc>();
  for (const r of raw) {
    const d = decodeDoc(r);
    byId.set(d.id, d);
  }
  return ids.map((docId) => {
    const d = byId.get(docId);
    if (!d) throw new DbError('internal', `The local cloud sent a result without document ${docId}`);
    return d;
  });
}

/** The result after a change: the ids removed taken out, then each document put in at its place, in order. */
export function changedResult(held: readonly StoredDoc[], removed: readonly string[], at: readonly number[], raw: readonly unknown[]): StoredDoc[] {
  if (!Array.isArray(removed) || !Array.isArray(at) || !Array.isArray(raw) || at.length !== raw.length)
    throw new DbError('internal', 'The local cloud sent a change that is not well formed');
  const gone = new Set(removed);
  const out = held.filter((d) => !gone.has(d.id));
  for (let i = 0; i < raw.length; i++) {
    const place = at[i];
    if (!Number.isInteger(place) || place < 0 || place > out.length)
      throw new DbError('internal', 'The local cloud sent a change to a place the result does not have');
    out.splice(place, 0, decodeDoc(raw[i]));
  }
  return out;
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

export function createLocalDb(baseUrl: string, getToken: () => Promise<string | null>, options: LocalDbOptions = {}): LocalDb {
  const base = baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.requestTimeoutMs ?? REQUEST_TIME_LIMIT_MS;
  const minDelay = options.reconnectMinMs ?? 250;
  const maxDelay = options.reconnectMaxMs ?? 5_000;
  let reachable = true;
  const reach = (now: boolean): void => {
    if (now === reachable) return;
    reachable = now;
    options.onReachable?.(now);
  };
  const openSocket: SocketFactory = options.socket ?? browserSocket;

  /**
   * Sends a request and reads its answer with `read` (a success's body); fails with the cloud's error
   * otherwise. The time limit covers the answer's body too.
   */
  async function call<T>(route: string, body: unknown, read: (res: Response) => Promise<T>): Promise<T> {
    let token: string | null;
    try {
      token = await getToken();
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
        res = await fetch(`${base}${route}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (e) {
        reach(false);
        if (controller.signal.aborted) throw late();
        throw new DbError('unavailable', `The local cloud cannot be reached (${(e as Error).message})`); // fetch rejects with an Error
      }
      // A server error without an answer of ours comes from something in front of a cloud that is not there.
      const answered = res.status < 500 || res.headers.get('content-type')?.includes('application/json') === true;
      reach(answered);
      // The cloud answers: a live socket waiting out its pause after a drop connects now.
      if (answered) connectNow();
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
    } finally {
      clearTimeout(timer);
    }
    if (!res.ok) {
      const raw: unknown = typeof json === 'object' && json !== null ? Reflect.get(json, 'error') : undefined;
      const err = typeof raw === 'object' && raw !== null ? { code: Reflect.get(raw, 'code'), message: Reflect.get(raw, 'message') } : null;
      const message = typeof err?.message === 'string' ? err.message : `The local cloud answered ${res.status}`;
      // Without a code of ours (a proxy, a server stopping), 5xx means the cloud is not available now.
      const code = typeof err?.code === 'string' ? toCode(err.code) : res.status >= 500 ? 'unavailable' : (STATUS_CODES[res.status] ?? 'invalid-argument');
      throw new DbError(code, message);
    }
    if (!answer) throw new DbError('internal', 'The local cloud sent no answer');
    return answer.value;
  }

  /** A request answered with a JSON object. */
  const callJson = (route: string, body: unknown): Promise<unknown> =>
    call(route, body, async (res) => {
      const json: unknown = await res.json().catch((e: unknown) => {
        if (e instanceof SyntaxError) return null;
        throw e;
      });
      if (typeof json !== 'object' || json === null) throw new DbError('internal', 'The local cloud sent an answer that is not JSON');
      return json;
    });

  // ---- One-shot queries ---------------------------------------------------------
  // The queries asked for in one go (a radius query's cells, say) travel in one request: a phone keeps only
  // a few connections to a host, and the rest would wait their turn.
  interface QueuedQuery {
    readonly query: { [k: string]: Json };
    resolve(docs: StoredDoc[]): void;
    reject(e: Error): void;
  }
  let queued: QueuedQuery[] = [];

  const sendQueries = (): void => {
    const all = queued;
    queued = [];
    for (let i = 0; i < all.length; i += MAX_QUERIES_PER_REQUEST) void sendBatch(all.slice(i, i + MAX_QUERIES_PER_REQUEST));
  };

  /** The documents of an answer are decoded as their lines arrive, in slices, so the page keeps painting meanwhile. */
  const readAnswer = async (res: Response): Promise<QueryOutcome<StoredDoc>[]> => {
    const answer = new QueryAnswerReader(decodeDoc);
    try {
      await readLines(res, (line) => answer.line(line), new TimeSlices());
      return answer.finish();
    } catch (e) {
      if (e instanceof SyntaxError) throw new DbError('internal', 'The local cloud sent a query answer that is not a list of documents');
      throw e;
    }
  };

  async function sendBatch(batch: readonly QueuedQuery[]): Promise<void> {
    let outcomes: QueryOutcome<StoredDoc>[];
    try {
      outcomes = await call('/db/query', batch.length === 1 ? { query: batch[0].query } : { queries: batch.map((b) => b.query) }, readAnswer);
      if (outcomes.length !== batch.length) throw new DbError('internal', `The local cloud answered ${outcomes.length} of ${batch.length} queries`);
    } catch (e) {
      for (const b of batch) b.reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    batch.forEach((b, i) => {
      const o = outcomes[i];
      if ('docs' in o) b.resolve(o.docs);
      else b.reject(new DbError(toCode(o.error.code), o.error.message));
    });
  }

  // ---- The live socket --------------------------------------------------------
  const listeners = new Map<number, Listener>();
  let nextId = 1;
  let socket: SocketLike | null = null;
  let open = false;
  let closed = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;
  let openingTimer: ReturnType<typeof setTimeout> | null = null;

  const sendRaw = (m: ClientMessage): void => {
    if (socket && open) socket.send(JSON.stringify(m));
  };

  const watchSilence = (s: SocketLike): void => {
    if (silenceTimer) clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => s.close(4000, 'No message from the server'), SILENCE_LIMIT_MS);
  };

  const scheduleReconnect = (): void => {
    if (closed || reconnectTimer || listeners.size === 0) return;
    const delay = Math.min(maxDelay, minDelay * 2 ** Math.min(attempt, 10));
    attempt++;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  };

  const connect = (): void => {
    if (closed || socket) return;
    const url = `${base.replace(/^http/, 'ws')}${LIVE_PATH}`;
    let s: SocketLike;
    try {
      s = openSocket(url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = s;
    let opened = false;
    // A server that takes the connection and never answers it: give up and try again.
    if (openingTimer) clearTimeout(openingTimer);
    openingTimer = setTimeout(() => {
      openingTimer = null;
      if (socket === s && !open) s.close(4001, 'The live socket did not open in time');
    }, timeoutMs);
    s.onopen = () => {
      opened = true;
      if (openingTimer) clearTimeout(openingTimer);
      openingTimer = null;
      attempt = 0;
      reach(true);
      watchSilence(s);
      void getToken()
        .catch(() => null)
        .then((token) => {
          if (socket !== s) return;
          open = true;
          sendRaw({ t: 'auth', token });
          // Every listener is subscribed again; each gets the current result if it changed.
          for (const l of listeners.values()) sendRaw(l.message);
        });
    };
    s.onmessage = (ev) => {
      watchSilence(s);
      if (typeof ev.data !== 'string') return;
      let m: ServerMessage;
      try {
        m = JSON.parse(ev.data) as ServerMessage; // the server only sends ServerMessage objects
      } catch {
        return;
      }
      if (m.t === 'ping') return;
      const id = m.id;
      if (id === null) {
        if (m.t === 'error') console.warn(`Local cloud: ${m.message}`);
        return;
      }
      const l = listeners.get(id);
      if (!l) return;
      if (m.t === 'error') {
        listeners.delete(id);
        l.fail(new DbError(toCode(m.code), m.message));
      } else l.deliver(m);
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      open = false;
      if (silenceTimer) clearTimeout(silenceTimer);
      if (openingTimer) clearTimeout(openingTimer);
      openingTimer = null;
      // A socket that drops is tried again at once; one that cannot connect means the cloud is not there.
      if (!opened) reach(false);
      scheduleReconnect();
    };
  };

  /** Tries a live socket that waits out its pause at once (the network is back, the cloud answered). */
  function connectNow(): void {
    if (!reconnectTimer) return;
    clearTimeout(reconnectTimer);
    reconnectTimer = null;
    attempt = 0;
    connect();
  }

  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('online', connectNow);
  }

  const listen = (make: (id: number) => Omit<Listener, 'id' | 'last'>): Unsubscribe => {
    if (closed) throw new DbError('unavailable', 'The database client is closed');
    const id = nextId++;
    const l: Listener = { id, last: null, ...make(id) };
    listeners.set(id, l);
    if (!socket) connect();
    else if (open) sendRaw(l.message);
    // While connecting, onopen subscribes every listener in the map.
    return () => {
      if (!listeners.delete(id)) return;
      sendRaw({ t: 'unlisten', id });
    };
  };

  const backend: DbBackend = {
    async getDoc(path) {
      const r = (await callJson('/db/get', { path })) as { doc?: unknown }; // shape checked by decodeDoc
      return r.doc ? decodeDoc(r.doc) : null;
    },
    runQuery(q) {
      return new Promise((resolve, reject) => {
        queued.push({ query: encodeQuery(q), resolve, reject });
        if (queued.length === 1) queueMicrotask(sendQueries);
      });
    },
    async commit(w: Write) {
      await callJson('/db/commit', { write: encodeWrite(w) });
    },
    async commitBatch(writes: readonly Write[]) {
      await callJson('/db/commit', { writes: writes.map(encodeWrite) });
    },
    listenDoc(path, next, error) {
      documentSegments(path);
      return listen((id) => ({
        message: { t: 'listen', id, doc: path },
        deliver(m) {
          if (m.t !== 'doc') return;
          const l = listeners.get(id);
          if (!l) return;
          let d: StoredDoc | null;
          try {
            d = m.doc ? decodeDoc(m.doc) : null;
          } catch (e) {
            error(e as Error); // decodeDoc throws DbError
            return;
          }
          const key = d ? `v${d.version}` : 'absent';
          if (key === l.last) return;
          l.last = key;
          next(d);
        },
        fail: error,
      }));
    },
    listenQuery(q: QuerySpec, next, error) {
      // The last result: the server sends it whole at first, then what changed.
      let result: StoredDoc[] = [];
      const message: ClientMessage = { t: 'listen', id: 0, query: encodeQuery(q) };
      const off = listen((id) => {
        message.id = id;
        return {
          message,
          deliver(m) {
            if (m.t !== 'query' && m.t !== 'change') return;
            const l = listeners.get(id);
            if (!l) return;
            try {
              result = m.t === 'query' ? wholeResult(m.ids, m.docs) : changedResult(result, m.removed, m.at, m.docs);
            } catch (e) {
              error(e instanceof Error ? e : new Error(String(e)));
              return;
            }
            const key = resultKey(result);
            if (key === l.last) return;
            l.last = key;
            next(result);
          },
          fail: error,
        };
      });
      return off;
    },
  };

  const db = createDb(backend);
  return {
    collection: db.collection,
    doc: db.doc,
    batch: db.batch,
    reauthenticate() {
      if (!socket || !open) return;
      const s = socket;
      void getToken()
        .catch(() => null)
        .then((token) => {
          if (socket === s && open) sendRaw({ t: 'auth', token });
        });
    },
    close() {
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      if (silenceTimer) clearTimeout(silenceTimer);
      if (openingTimer) clearTimeout(openingTimer);
      listeners.clear();
      socket?.close(1000, 'Client closed');
      socket = null;
      open = false;
    },
    get connected() {
      return open;
    },
  };
}
