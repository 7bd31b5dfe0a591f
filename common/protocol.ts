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
 * The {docs} answer puts each document on a line of its own (`queryAnswer`), so that a client can
 * decode a large answer a few documents at a time.
 */
import { DbError, decodeDoc, type Json, type StoredDoc } from './engine';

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

/** What one query of a request came to: its documents, or the error that refused or failed it. */
export type QueryOutcome<T> = { readonly docs: T[] } | { readonly error: { readonly code: string; readonly message: string } };

/** Queries a client may send in one request. */
export const MAX_QUERIES_PER_REQUEST = 30;

/** Documents a client may read in one request. */
export const MAX_GETS_PER_REQUEST = 30;

/** Adds one answer's documents to `out`: `{"docs":[`, then each document on a line of its own, then `]}`. */
function pushDocs(out: string[], docJsonTexts: readonly string[]): void {
  out.push('{"docs":[');
  for (let i = 0; i < docJsonTexts.length; i++) out.push(i === 0 ? '\n' : ',\n', docJsonTexts[i]);
  out.push('\n]}');
}

/**
 * The text of a query answer from the documents' JSON texts: `{"docs":[`, then each document on a line
 * of its own, then `]}`. JSON text holds no raw line break (JSON.stringify writes them as \n), so every
 * line between the first and the last is one document, followed by a comma but for the last. The text
 * is joined once from its pieces (an answer can run to megabytes).
 */
export function queryAnswer(docJsonTexts: readonly string[]): string {
  const out: string[] = [];
  pushDocs(out, docJsonTexts);
  return out.join('');
}

/**
 * The text of the answer to several queries, `{"answers":[...]}`, each answer beginning on a line of its
 * own: a query's documents laid out as `queryAnswer` lays them out, or its error on one line.
 */
export function queryAnswers(outcomes: readonly QueryOutcome<string>[]): string {
  return [...queryAnswersPieces(outcomes)].join('');
}

/**
 * `queryAnswers`' text in pieces: its opening, then one piece per outcome, each taken from `outcomes`
 * only when its piece is asked for (so a query can run just before its answer is sent), then its end.
 */
export function* queryAnswersPieces(outcomes: Iterable<QueryOutcome<string>>): Generator<string> {
  yield '{"answers":[';
  let first = true;
  for (const o of outcomes) {
    const out = [first ? '\n' : ',\n'];
    first = false;
    if ('docs' in o) pushDocs(out, o.docs);
    else out.push(JSON.stringify({ error: o.error }));
    yield out.join('');
  }
  yield '\n]}';
}

function withoutComma(line: string): string {
  return line.endsWith(',') ? line.slice(0, -1) : line;
}

function outcomeOf<T>(x: unknown, decode: (doc: unknown) => T): QueryOutcome<T> {
  const docs: unknown = typeof x === 'object' && x !== null ? Reflect.get(x, 'docs') : undefined;
  if (Array.isArray(docs)) return { docs: docs.map(decode) };
  const error: unknown = typeof x === 'object' && x !== null ? Reflect.get(x, 'error') : undefined;
  const code: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  const message: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'message') : undefined;
  if (typeof code === 'string' && typeof message === 'string') return { error: { code, message } };
  throw new SyntaxError('A query answer with neither documents nor an error');
}

/**
 * Reads a query answer (`queryAnswer`'s or `queryAnswers`' text) a line at a time, as the lines arrive:
 * each document is parsed from its line and handed to `decode` at once. Text in another layout is kept
 * and parsed whole at the end.
 */
export class QueryAnswerReader<T> {
  private layout: 'unknown' | 'one' | 'several' | 'whole' | 'ended' = 'unknown';
  private readonly kept: string[] = [];
  /** The documents of the answer being read, or null between the answers of several. */
  private docs: T[] | null = null;
  private readonly outcomes: QueryOutcome<T>[] = [];

  constructor(private readonly decode: (doc: unknown) => T) {}

  /** Takes the next line of the answer, without its line break. */
  line(text: string): void {
    switch (this.layout) {
      case 'unknown':
        if (text === '{"docs":[') {
          this.layout = 'one';
          this.docs = [];
        } else if (text === '{"answers":[') this.layout = 'several';
        else {
          this.layout = 'whole';
          this.kept.push(text);
        }
        return;
      case 'whole':
        this.kept.push(text);
        return;
      case 'ended':
        if (text !== '') throw new SyntaxError('A query answer goes on after its end');
        return;
      case 'one':
        if (text === ']}') {
          this.outcomes.push({ docs: this.docs ?? [] });
          this.layout = 'ended';
        } else this.docs?.push(this.decode(JSON.parse(withoutComma(text))));
        return;
      case 'several':
        if (this.docs) {
          if (text.startsWith(']}')) {
            this.outcomes.push({ docs: this.docs });
            this.docs = null;
          } else this.docs.push(this.decode(JSON.parse(withoutComma(text))));
        } else if (text === '{"docs":[') this.docs = [];
        else if (text === ']}') this.layout = 'ended';
        else this.outcomes.push(outcomeOf(JSON.parse(withoutComma(text)), this.decode));
        return;
    }
  }

  /** What each query came to, once every line is in; throws a SyntaxError when the answer is cut short or malformed. */
  finish(): QueryOutcome<T>[] {
    if (this.layout === 'whole') {
      const whole: unknown = JSON.parse(this.kept.join('\n'));
      const answers: unknown = typeof whole === 'object' && whole !== null ? Reflect.get(whole, 'answers') : undefined;
      return Array.isArray(answers) ? answers.map((a) => outcomeOf(a, this.decode)) : [outcomeOf(whole, this.decode)];
    }
    if (this.layout !== 'ended') throw new SyntaxError('A query answer breaks off');
    return this.outcomes;
  }
}

/** A query's whole result as the server sends it first: its ids in order, and the documents. */
export function wholeResult(ids: readonly string[], raw: readonly unknown[]): StoredDoc[] {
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
