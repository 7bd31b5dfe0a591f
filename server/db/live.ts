/**
 * Live queries of the local cloud: every client holds one socket with its
 * listeners. A write re-evaluates only the listeners of its collection whose
 * result it can change; listeners of the same query share one evaluation.
 * A query listener is authorised from the query itself when it subscribes
 * (and again when its socket's actor changes), never from the documents it
 * finds; a document listener is checked on the document each time.
 *
 * No member's listeners can hold up the cloud: a member keeps a bounded number
 * of sockets and of listeners across them, and evaluations (after writes, and
 * the first of each new listener) wait in one queue worked through in slices
 * of bounded work, each slice followed by a turn of the event loop in which
 * other requests are served.
 */
import type { WebSocket } from 'ws';
import { DbError, decodeQuery, documentSegments, matches, parentPath, type QuerySpec, resultKey } from '../../src/platform/engine';
import { encodeQuery } from '../../src/platform/engine/wire';
import {
  CLOSE_SIGNED_OUT,
  CLOSE_TOO_MANY_SOCKETS,
  MAX_LISTENERS_PER_MEMBER,
  MAX_LISTENERS_PER_SOCKET,
  MAX_SOCKETS_PER_MEMBER,
  PING_INTERVAL_MS,
  type ServerMessage,
} from '../../src/platform/local/protocol';
import type { CloudContext } from '../context';
import { queryRefusal } from '../rules/check';
import type { Actor } from '../rules/types';
import { type CommitResult, docJson, type StoredRow } from './sqlite_store';

interface Client {
  socket: WebSocket;
  actor: Actor;
  /** The token the actor was found from. */
  token: string | null;
  subs: Map<number, Sub>;
  /** The client's messages (and checks of its sign-in), handled one after another. */
  chain: Promise<void>;
}

interface Sub {
  id: number;
  client: Client;
  group: Group;
  /** Key of the last result sent (null before the first). */
  sent: string | null;
  /** Versions of the documents the client holds for this query listener. */
  held: Map<string, number>;
}

interface Group {
  key: string;
  collection: string;
  /** A document path, or a query. */
  doc?: string;
  query?: QuerySpec;
  subs: Set<Sub>;
}

/** A slice of re-evaluation ends after this many evaluations or this much time, whichever comes first. */
export const SLICE_MAX_EVALUATIONS = 32;
export const SLICE_BUDGET_MS = 4;
/** Listeners of one query served by one evaluation; more are served by further evaluations in later slices. */
export const LISTENERS_PER_EVALUATION = 200;
/** How often a signed-in socket's token is checked again: one that names its member no longer (expired, session ended) closes the socket. */
export const SIGN_IN_RECHECK_MS = 60_000;

/** Evaluations waiting for their slice: a group for the listeners given, or (null) for all it has by then. */
interface Pending {
  group: Group;
  subs: Sub[] | null;
}

function errorOf(e: unknown): DbError {
  if (e instanceof DbError) return e;
  return new DbError('internal', e instanceof Error ? e.message : String(e));
}

export class LiveHub {
  private readonly groups = new Map<string, Map<string, Group>>();
  /** Groups with an evaluation for all their listeners waiting in the queue. */
  private readonly dirty = new Set<Group>();
  private readonly queue: Pending[] = [];
  private sliceScheduled = false;
  private readonly clients = new Set<Client>();
  /** The sockets of each signed-in member. */
  private readonly byMember = new Map<string, Set<Client>>();
  private readonly pinger: ReturnType<typeof setInterval>;
  private readonly rechecker: ReturnType<typeof setInterval>;
  private readonly offCommit: () => void;

  constructor(private readonly ctx: CloudContext) {
    this.offCommit = ctx.store.onCommit((collection, r) => this.touched(collection, r));
    this.pinger = setInterval(() => {
      for (const c of this.clients) this.send(c, { t: 'ping' });
    }, PING_INTERVAL_MS);
    this.pinger.unref();
    this.rechecker = setInterval(() => {
      for (const c of this.clients) if (c.actor.uid !== null) c.chain = c.chain.then(() => this.recheckSignIn(c));
    }, SIGN_IN_RECHECK_MS);
    this.rechecker.unref();
  }

  close(): void {
    clearInterval(this.pinger);
    clearInterval(this.rechecker);
    this.offCommit();
    for (const c of this.clients) c.socket.close(1001, 'Server stopping');
  }

  get listenerCount(): number {
    let n = 0;
    for (const c of this.clients) n += c.subs.size;
    return n;
  }

  /** Serves one client socket. Messages are handled one after another, in order. */
  attach(socket: WebSocket): void {
    const client: Client = { socket, actor: { uid: null }, token: null, subs: new Map(), chain: Promise.resolve() };
    this.clients.add(client);
    client.chain = this.ctx.resolveActor(null).then(
      (a) => {
        client.actor = a;
      },
      () => {},
    );
    socket.on('message', (raw, isBinary) => {
      client.chain = client.chain.then(() => this.handle(client, isBinary ? null : raw.toString()));
    });
    socket.on('close', () => {
      this.clients.delete(client);
      this.setMember(client, null);
      for (const s of client.subs.values()) this.removeSub(s);
      client.subs.clear();
    });
    socket.on('error', () => socket.terminate());
  }

  private send(c: Client, m: ServerMessage | string): void {
    if (c.socket.readyState !== c.socket.OPEN) return;
    c.socket.send(typeof m === 'string' ? m : JSON.stringify(m));
  }

  private async handle(c: Client, text: string | null): Promise<void> {
    let msg: unknown;
    try {
      if (text === null) throw new DbError('invalid-argument', 'Messages must be JSON text');
      msg = JSON.parse(text);
    } catch (e) {
      this.send(c, { t: 'error', id: null, code: 'invalid-argument', message: e instanceof DbError ? e.message : 'A message is not valid JSON' });
      return;
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      this.send(c, { t: 'error', id: null, code: 'invalid-argument', message: 'A message must be a JSON object' });
      return;
    }
    const m = msg as Record<string, unknown>; // checked to be a plain object above
    const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : null;
    try {
      switch (m.t) {
        case 'auth': {
          if (m.token !== null && typeof m.token !== 'string') throw new DbError('invalid-argument', 'auth.token must be a string or null');
          const actor = await this.ctx.resolveActor(m.token);
          if (!this.admits(c, actor)) {
            const message = `A member may hold at most ${MAX_SOCKETS_PER_MEMBER} connections and ${MAX_LISTENERS_PER_MEMBER} listeners`;
            this.send(c, { t: 'error', id: null, code: 'invalid-argument', message });
            c.socket.close(CLOSE_TOO_MANY_SOCKETS, 'Too many connections');
            return;
          }
          c.actor = actor;
          c.token = m.token;
          this.setMember(c, actor.uid);
          // Every listener is checked again for the new actor.
          for (const s of [...c.subs.values()]) {
            if (s.group.query && !this.ctx.rules.canList(c.actor, s.group.query)) this.fail(s, queryRefusal(s.group.collection));
            else this.markDirty(s.group);
          }
          break;
        }
        case 'listen': {
          if (id === null) throw new DbError('invalid-argument', 'listen needs a numeric id');
          if (c.subs.has(id)) throw new DbError('invalid-argument', `Listener ${id} exists already`);
          if (c.subs.size >= MAX_LISTENERS_PER_SOCKET) throw new DbError('invalid-argument', `At most ${MAX_LISTENERS_PER_SOCKET} listeners per connection`);
          if (c.actor.uid !== null && this.memberListeners(c.actor.uid) >= MAX_LISTENERS_PER_MEMBER)
            throw new DbError('invalid-argument', `A member may hold at most ${MAX_LISTENERS_PER_MEMBER} listeners`);
          const group = this.groupFor(m);
          if (group.query && !this.ctx.rules.canList(c.actor, group.query)) {
            if (group.subs.size === 0) this.removeGroup(group);
            throw queryRefusal(group.collection);
          }
          const sub: Sub = { id, client: c, group, sent: null, held: new Map() };
          c.subs.set(id, sub);
          group.subs.add(sub);
          this.enqueue({ group, subs: [sub] });
          break;
        }
        case 'unlisten': {
          const s = id === null ? undefined : c.subs.get(id);
          if (s) {
            c.subs.delete(s.id);
            this.removeSub(s);
          }
          break;
        }
        default:
          throw new DbError('invalid-argument', 'Unknown message type');
      }
    } catch (e) {
      const err = errorOf(e);
      this.send(c, { t: 'error', id, code: err.code, message: err.message });
    }
  }

  private groupFor(m: Record<string, unknown>): Group {
    let g: Omit<Group, 'subs'>;
    if (typeof m.doc === 'string') {
      documentSegments(m.doc);
      g = { key: `d:${m.doc}`, collection: parentPath(m.doc), doc: m.doc };
    } else if (m.query !== undefined) {
      const query = decodeQuery(m.query);
      g = { key: `q:${JSON.stringify(encodeQuery(query))}`, collection: query.collection, query };
    } else throw new DbError('invalid-argument', 'listen needs a doc path or a query');
    let byKey = this.groups.get(g.collection);
    if (!byKey) {
      byKey = new Map();
      this.groups.set(g.collection, byKey);
    }
    const existing = byKey.get(g.key);
    if (existing) return existing;
    const group: Group = { ...g, subs: new Set() };
    byKey.set(g.key, group);
    return group;
  }

  private removeSub(s: Sub): void {
    const g = s.group;
    g.subs.delete(s);
    if (g.subs.size === 0) this.removeGroup(g);
  }

  private removeGroup(g: Group): void {
    const byKey = this.groups.get(g.collection);
    byKey?.delete(g.key);
    if (byKey?.size === 0) this.groups.delete(g.collection);
    this.dirty.delete(g);
  }

  private touched(collection: string, r: CommitResult): void {
    const byKey = this.groups.get(collection);
    if (!byKey) return;
    const path = `${collection}/${(r.after ?? r.before)?.id}`;
    for (const g of byKey.values()) {
      if (g.doc !== undefined) {
        if (g.doc === path) this.markDirty(g);
      } else if (g.query && ((r.before && matches(g.query, r.before.data)) || (r.after && matches(g.query, r.after.data)))) {
        // A document that matches neither before nor after the write cannot change the result.
        this.markDirty(g);
      }
    }
  }

  /** Closes a signed-in socket whose token no longer names its member; the client connects again with a current one. */
  private async recheckSignIn(c: Client): Promise<void> {
    if (c.actor.uid === null || c.socket.readyState !== c.socket.OPEN) return;
    const uid = await this.ctx.resolveActor(c.token).then(
      (a) => a.uid,
      () => null,
    );
    if (uid === c.actor.uid) return;
    this.send(c, { t: 'error', id: null, code: 'unauthenticated', message: 'The sign-in is no longer valid' });
    c.socket.close(CLOSE_SIGNED_OUT, 'Sign-in no longer valid');
  }

  /** Whether a socket may become the actor's, bringing its listeners: within the member's bounds. */
  private admits(c: Client, actor: Actor): boolean {
    if (actor.uid === null || actor.uid === c.actor.uid) return true;
    return (this.byMember.get(actor.uid)?.size ?? 0) < MAX_SOCKETS_PER_MEMBER && this.memberListeners(actor.uid) + c.subs.size <= MAX_LISTENERS_PER_MEMBER;
  }

  private setMember(c: Client, uid: string | null): void {
    for (const [member, set] of this.byMember) {
      if (member !== uid && set.delete(c) && set.size === 0) this.byMember.delete(member);
    }
    if (uid === null) return;
    const set = this.byMember.get(uid) ?? new Set<Client>();
    set.add(c);
    this.byMember.set(uid, set);
  }

  private memberListeners(uid: string): number {
    let n = 0;
    for (const c of this.byMember.get(uid) ?? []) n += c.subs.size;
    return n;
  }

  private markDirty(g: Group): void {
    if (this.dirty.has(g)) return;
    this.dirty.add(g);
    this.enqueue({ group: g, subs: null });
  }

  private enqueue(p: Pending): void {
    this.queue.push(p);
    if (this.sliceScheduled) return;
    this.sliceScheduled = true;
    setImmediate(() => this.runSlice());
  }

  /** Works through the queue for a bounded while, then leaves the rest to a later turn of the event loop. */
  private runSlice(): void {
    this.sliceScheduled = false;
    const start = performance.now();
    let evaluations = 0;
    while (this.queue.length > 0 && evaluations < SLICE_MAX_EVALUATIONS && (evaluations === 0 || performance.now() - start < SLICE_BUDGET_MS)) {
      const p = this.queue.shift() as Pending; // the queue is not empty
      if (p.subs === null) this.dirty.delete(p.group);
      // Listeners that ended while waiting are left out.
      let subs = p.subs === null ? [...p.group.subs] : p.subs.filter((s) => p.group.subs.has(s));
      if (subs.length === 0) continue;
      if (subs.length > LISTENERS_PER_EVALUATION) {
        this.queue.unshift({ group: p.group, subs: subs.slice(LISTENERS_PER_EVALUATION) });
        subs = subs.slice(0, LISTENERS_PER_EVALUATION);
      }
      this.evaluate(p.group, subs);
      evaluations++;
    }
    if (this.queue.length > 0 && !this.sliceScheduled) {
      this.sliceScheduled = true;
      setImmediate(() => this.runSlice());
    }
  }

  /** Evaluates a group once and sends the result to its listeners (of a document, to those whose actor may read it). */
  private evaluate(g: Group, subs: Sub[]): void {
    let docs: StoredRow[];
    try {
      if (g.doc !== undefined) {
        const d = this.ctx.store.get(g.doc);
        docs = d ? [d] : [];
      } else docs = this.ctx.store.query(g.query as QuerySpec); // a group without a doc path holds a query
    } catch (e) {
      const err = errorOf(e);
      for (const s of subs) this.fail(s, err);
      return;
    }
    const key = g.doc !== undefined && docs.length === 0 ? 'absent' : resultKey(docs);
    // Listeners that hold the same result get the same message: built once per previous result.
    const messages = new Map<string | null, string>();
    const encoded = new Map<string, string>();
    const encodedDoc = (d: StoredRow) => {
      let e = encoded.get(d.id);
      if (e === undefined) {
        e = docJson(d);
        encoded.set(d.id, e);
      }
      return e;
    };
    for (const s of subs) {
      // A query listener was authorised from its query; a document listener is decided on the document.
      if (g.doc !== undefined) {
        let denied: boolean;
        try {
          denied = !this.ctx.rules.canRead(s.client.actor, g.doc, docs[0]?.data ?? null);
        } catch (e) {
          // A stored document that cannot be decoded for the rules.
          this.fail(s, errorOf(e));
          continue;
        }
        if (denied) {
          this.fail(s, new DbError('permission-denied', `Missing or insufficient permissions to read ${g.doc}`));
          continue;
        }
      }
      // Checked even when the result is unchanged: the actor may have changed.
      if (s.sent === key) continue;
      let body = messages.get(s.sent);
      if (body === undefined) {
        if (g.doc !== undefined) body = `"doc":${docs[0] ? encodedDoc(docs[0]) : 'null'}`;
        else {
          // The whole result by id, with only the documents the client does not hold at their version.
          const changed = docs.filter((d) => s.held.get(d.id) !== d.version).map(encodedDoc);
          body = `"ids":${JSON.stringify(docs.map((d) => d.id))},"docs":[${changed.join(',')}]`;
        }
        messages.set(s.sent, body);
      }
      s.sent = key;
      if (g.doc === undefined) s.held = new Map(docs.map((d) => [d.id, d.version]));
      this.send(s.client, `{"t":"${g.doc !== undefined ? 'doc' : 'query'}","id":${s.id},${body}}`);
    }
  }

  private fail(s: Sub, err: DbError): void {
    s.client.subs.delete(s.id);
    this.removeSub(s);
    this.send(s.client, { t: 'error', id: s.id, code: err.code, message: err.message });
  }
}
