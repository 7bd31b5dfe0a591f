/**
 * Messages of the local cloud's live socket (one per client, at /db/live).
 * Client to server:
 *   {t:"auth", token}          who the client is (sent first, and again when the token changes)
 *   {t:"listen", id, doc}      watch one document by path
 *   {t:"listen", id, query}    watch a query (the JSON form of `encodeQuery`)
 *   {t:"unlisten", id}
 * Server to client:
 *   {t:"doc", id, doc}         the document (null when absent), at once and on every change
 *   {t:"query", id, ids, docs} the whole result (its document ids in order, and the documents),
 *                              at once
 *   {t:"change", id, removed, at, docs}  on every change of the result after that: take out the
 *                              ids `removed` (documents that left the result or changed), then put
 *                              in each of `docs` at its place `at[i]` in the new result, in order
 *   {t:"error", id, code, message}  the listener ended (id null: a message could not be read)
 *   {t:"ping"}                 sent regularly, so a client can tell a dead connection
 * A member holds at most MAX_LISTENERS_PER_MEMBER listeners over at most
 * MAX_SOCKETS_PER_MEMBER sockets: a listen beyond is refused with an error, an
 * auth that would make one socket too many is answered with an error and the
 * socket is closed (CLOSE_TOO_MANY_SOCKETS). A signed-in socket whose token no
 * longer names its member is closed (CLOSE_SIGNED_OUT); the client connects
 * again with its current token.
 * One-shot operations are HTTP: POST /db/get {path}, /db/query {query}, /db/commit {write},
 * answered with {doc}, {docs}, {ok:true} or, on failure, a 4xx/5xx with {error:{code, message}}.
 */
import type { Json } from './engine';

export const LIVE_PATH = '/db/live';
export const PING_INTERVAL_MS = 15_000;
/** A client that hears nothing for this long treats the connection as dead. */
export const SILENCE_LIMIT_MS = 40_000;
export const MAX_REQUEST_BYTES = 2 * 1024 * 1024;
export const MAX_LISTENERS_PER_SOCKET = 1000;
/** A signed-in member's listeners across all its sockets, and how many sockets it may hold at once. */
export const MAX_LISTENERS_PER_MEMBER = 1000;
export const MAX_SOCKETS_PER_MEMBER = 10;
/** The close code of a socket refused because its member holds as many as it may. */
export const CLOSE_TOO_MANY_SOCKETS = 4429;
/** The close code of a signed-in socket whose token no longer names its member (expired, or its session ended). */
export const CLOSE_SIGNED_OUT = 4401;

export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'listen'; id: number; doc: string }
  | { t: 'listen'; id: number; query: { [k: string]: Json } }
  | { t: 'unlisten'; id: number };

export type ServerMessage =
  | { t: 'doc'; id: number; doc: { [k: string]: Json } | null }
  | { t: 'query'; id: number; ids: string[]; docs: { [k: string]: Json }[] }
  | { t: 'change'; id: number; removed: string[]; at: number[]; docs: { [k: string]: Json }[] }
  | { t: 'error'; id: number | null; code: string; message: string }
  | { t: 'ping' };
