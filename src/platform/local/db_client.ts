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

import type { Db } from '../../../common/db';
import {
  createDb,
  type DbBackend,
  decodeDoc,
  documentSegments,
  encodeQuery,
  encodeWrite,
  type QuerySpec,
  resultKey,
  type StoredDoc,
  type Write,
} from '../../../common/engine';
import { toError } from '../../../common/error_text';
import { type ClientMessage, changedResult, LIVE_PATH, wholeResult } from '../../../common/protocol';
import { REQUEST_TIME_LIMIT_MS } from '../../../common/time_limits';
import { CloudCalls, toCode } from './db_http';
import { LiveListeners } from './live_listeners';
import { LiveSocket, type SocketFactory, type SocketLike } from './live_socket';

export type { SocketFactory, SocketLike } from './live_socket';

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

/** The client: HTTP calls (db_http.ts), the live socket (live_socket.ts) and its listeners (live_listeners.ts). */
export function createLocalDb(baseUrl: string, getToken: () => Promise<string | null>, options: LocalDbOptions = {}): LocalDb {
  const base = baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.requestTimeoutMs ?? REQUEST_TIME_LIMIT_MS;
  let reachable = true;
  const reach = (now: boolean): void => {
    if (now === reachable) return;
    reachable = now;
    options.onReachable?.(now);
  };
  const live: LiveSocket = new LiveSocket({
    url: `${base.replace(/^http/, 'ws')}${LIVE_PATH}`,
    openSocket: options.socket ?? browserSocket,
    getToken,
    timeoutMs,
    minDelayMs: options.reconnectMinMs ?? 250,
    maxDelayMs: options.reconnectMaxMs ?? 5_000,
    reach,
    wanted: () => listeners.size > 0,
    resubscribe: () => listeners.messages(),
    dispatch: (m, id) => listeners.dispatch(m, id),
  });
  const listeners: LiveListeners = new LiveListeners({
    subscribe: (m) => live.subscribe(m),
    unsubscribe: (id) => live.send({ t: 'unlisten', id }),
    closed: () => live.closed,
    toCode,
  });
  const calls = new CloudCalls({ base, getToken, timeoutMs, reach, onAnswered: () => live.connectNow() });

  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('online', () => live.connectNow());
  }

  const backend: DbBackend = {
    getDoc(path) {
      return calls.readDoc(path);
    },
    runQuery(q) {
      return calls.runQuery(encodeQuery(q));
    },
    async commit(w: Write) {
      await calls.callJson('/db/commit', { write: encodeWrite(w) });
    },
    async commitBatch(writes: readonly Write[]) {
      await calls.callJson('/db/commit', { writes: writes.map(encodeWrite) });
    },
    listenDoc(path, next, error) {
      documentSegments(path);
      return listeners.listen((id) => ({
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
      let delivered = false;
      const message: ClientMessage = { t: 'listen', id: 0, query: encodeQuery(q) };
      const off = listeners.listen((id) => {
        message.id = id;
        return {
          message,
          deliver(m) {
            if (m.t !== 'query' && m.t !== 'change') return;
            const l = listeners.get(id);
            if (!l) return;
            let now: StoredDoc[];
            try {
              now = m.t === 'query' ? wholeResult(m.ids, m.docs) : changedResult(result, m.removed, m.at, m.docs);
            } catch (e) {
              error(toError(e));
              return;
            }
            // A change always changes the result; a whole result (again after a reconnect) may be the one held.
            const same = m.t === 'query' && delivered && resultKey(now) === resultKey(result);
            result = now;
            if (same) return;
            delivered = true;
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
    reauthenticate: () => live.reauthenticate(),
    close() {
      live.close();
      listeners.clear();
    },
    get connected() {
      return live.connected;
    },
  };
}
