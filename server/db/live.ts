/**
 * Live queries of the local cloud: every client holds one socket with its
 * listeners. Listeners of the same query share one group, which keeps the
 * query's result (a `LiveView`): a write changes the results of its
 * collection's groups from the written document alone, without running their
 * queries again, and each listener is sent what changed (a "change" message),
 * not the whole result; a listener's first message holds the whole result.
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
import { DbError, decodeQuery, documentSegments, fieldValue, matches, parentPath, type QuerySpec } from '../../common/engine';
import { encodeQuery } from '../../common/engine/wire';
import { errorText } from '../../common/error_text';
import {
  CLOSE_SIGNED_OUT,
  CLOSE_TOO_MANY_SOCKETS,
  MAX_LISTENERS_PER_MEMBER,
  MAX_LISTENERS_PER_SOCKET,
  MAX_SOCKETS_PER_MEMBER,
  PING_INTERVAL_MS,
  type ServerMessage,
} from '../../common/protocol';
import type { CloudContext } from '../context';
import { queryRefusal } from '../rules/check';
import type { Actor } from '../rules/types';
import { type Client, type CollectionGroups, type Group, type Pending, type Sub, textFilterOf } from './live_groups';
import { LiveView, type ViewChange } from './live_view';
import { type CommitResult, docJson, type StoredRow } from './sqlite_store';

/** A slice of re-evaluation ends after this many evaluations or this much time, whichever comes first. */
export const SLICE_MAX_EVALUATIONS = 32;
export const SLICE_BUDGET_MS = 4;
/** Listeners of one query served by one evaluation; more are served by further evaluations in later slices. */
export const LISTENERS_PER_EVALUATION = 200;
/** How often a signed-in socket's token is checked again: one that names its member no longer (expired, session ended) closes the socket. */
export const SIGN_IN_RECHECK_MS = 60_000;

/** Whether two results hold the same documents at the same versions, in the same order. */
function sameResult(a: readonly { id: string; version: number }[], b: readonly { id: string; version: number }[]): boolean {
  return a.length === b.length && a.every((d, i) => d.id === b[i].id && d.version === b[i].version);
}

function errorOf(e: unknown): DbError {
  if (e instanceof DbError) return e;
  return new DbError('internal', errorText(e));
}

export class LiveHub {
  private readonly groups = new Map<string, CollectionGroups>();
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
          // Every listener is checked again for the new actor: a query on the query, a document on the document.
          for (const s of [...c.subs.values()]) {
            if (!s.group.query) this.markDirty(s.group);
            else if (!this.ctx.rules.canList(c.actor, s.group.query)) this.fail(s, queryRefusal(s.group.collection));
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
          const sub: Sub = { id, client: c, group, sent: null, synced: false };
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
    let g: Pick<Group, 'key' | 'collection' | 'doc' | 'query'>;
    if (typeof m.doc === 'string') {
      documentSegments(m.doc);
      g = { key: `d:${m.doc}`, collection: parentPath(m.doc), doc: m.doc };
    } else if (m.query !== undefined) {
      const query = decodeQuery(m.query);
      g = { key: `q:${JSON.stringify(encodeQuery(query))}`, collection: query.collection, query };
    } else throw new DbError('invalid-argument', 'listen needs a doc path or a query');
    let c = this.groups.get(g.collection);
    if (!c) {
      c = { byKey: new Map(), docs: new Map(), byFilter: new Map(), unfiltered: new Set() };
      this.groups.set(g.collection, c);
    }
    const existing = c.byKey.get(g.key);
    if (existing) return existing;
    const group: Group = { ...g, subs: new Set(), view: null, stale: false };
    c.byKey.set(g.key, group);
    const filter = group.query ? textFilterOf(group.query) : null;
    if (group.doc !== undefined) c.docs.set(group.doc, group);
    else if (filter) {
      const byValue = c.byFilter.get(filter.field) ?? new Map<string, Set<Group>>();
      c.byFilter.set(filter.field, byValue);
      const set = byValue.get(filter.value) ?? new Set<Group>();
      byValue.set(filter.value, set);
      set.add(group);
    } else c.unfiltered.add(group);
    return group;
  }

  private removeSub(s: Sub): void {
    const g = s.group;
    g.subs.delete(s);
    if (g.subs.size === 0) this.removeGroup(g);
  }

  private removeGroup(g: Group): void {
    this.dirty.delete(g);
    const c = this.groups.get(g.collection);
    if (!c) return;
    c.byKey.delete(g.key);
    const filter = g.query ? textFilterOf(g.query) : null;
    if (g.doc !== undefined) c.docs.delete(g.doc);
    else if (filter) {
      const byValue = c.byFilter.get(filter.field);
      const set = byValue?.get(filter.value);
      set?.delete(g);
      if (set?.size === 0) byValue?.delete(filter.value);
      if (byValue?.size === 0) c.byFilter.delete(filter.field);
    } else c.unfiltered.delete(g);
    if (c.byKey.size === 0) this.groups.delete(g.collection);
  }

  private touched(collection: string, r: CommitResult): void {
    const c = this.groups.get(collection);
    if (!c) return;
    const id = (r.after ?? r.before)?.id as string; // a commit result holds the document before or after
    const doc = c.docs.get(`${collection}/${id}`);
    if (doc) this.markDirty(doc);
    // Only groups whose filter field holds, before or after the write, the value they filter on.
    for (const [field, byValue] of c.byFilter) {
      const before = r.before ? fieldValue(r.before.data, field) : undefined;
      const after = r.after ? fieldValue(r.after.data, field) : undefined;
      if (typeof before === 'string') for (const g of byValue.get(before) ?? []) this.takeIn(g, id, r);
      if (typeof after === 'string' && after !== before) for (const g of byValue.get(after) ?? []) this.takeIn(g, id, r);
    }
    for (const g of c.unfiltered) this.takeIn(g, id, r);
  }

  /** Takes a committed write into a query group's result, when the document belongs to it before or after. */
  private takeIn(g: Group, id: string, r: CommitResult): void {
    const q = g.query as QuerySpec; // only query groups are indexed by filter or kept unfiltered
    // A document that matches neither before nor after the write cannot change the result.
    if (!(r.before && matches(q, r.before.data)) && !(r.after && matches(q, r.after.data))) return;
    if (g.view && !g.stale) {
      try {
        g.view.apply(id, r.after);
      } catch {
        // The view is out of step (or the document cannot be placed): the query is run again.
        g.stale = true;
      }
    }
    this.markDirty(g);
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
      evaluations++;
      if (p.message) {
        this.sendEach(p.group, p.subs ?? [], p.message);
        continue;
      }
      if (p.group.query) {
        this.evaluateQuery(p.group, p.subs);
        continue;
      }
      // Listeners that ended while waiting are left out.
      let subs = p.subs === null ? [...p.group.subs] : p.subs.filter((s) => p.group.subs.has(s));
      if (subs.length === 0) continue;
      if (subs.length > LISTENERS_PER_EVALUATION) {
        this.queue.unshift({ group: p.group, subs: subs.slice(LISTENERS_PER_EVALUATION) });
        subs = subs.slice(0, LISTENERS_PER_EVALUATION);
      }
      this.evaluateDoc(p.group, subs);
    }
    if (this.queue.length > 0 && !this.sliceScheduled) {
      this.sliceScheduled = true;
      setImmediate(() => this.runSlice());
    }
  }

  /**
   * Sends a built message to listeners of a group that still hold it, at most LISTENERS_PER_EVALUATION now;
   * the rest go first in the next turn, before any later message of the group.
   */
  private sendEach(g: Group, subs: Sub[], message: (s: Sub) => string): void {
    const now = subs.slice(0, LISTENERS_PER_EVALUATION);
    if (subs.length > now.length) this.queue.unshift({ group: g, subs: subs.slice(now.length), message });
    for (const s of now) if (g.subs.has(s)) this.send(s.client, message(s));
  }

  /**
   * Brings a query group's result up to date (its first evaluation runs the query, a later one reads only what
   * a window lacks, or runs the query again when the view fell out of step), sends what changed to the listeners
   * that hold the result as last sent, and the whole result to those given (null: all) that have none yet.
   */
  private evaluateQuery(g: Group, given: Sub[] | null): void {
    const q = g.query as QuerySpec; // only query groups come here
    let change: ViewChange | null = null;
    /** The query's answer, when this evaluation ran it. */
    let answer: StoredRow[] | null = null;
    try {
      if (!g.view) {
        answer = this.ctx.store.query(q);
        g.view = new LiveView(q, answer);
      } else {
        if (g.stale) {
          answer = this.ctx.store.query(q);
          g.view.replace(answer);
        } else if (g.view.needsRefill) g.view.refill(this.ctx.store.query(g.view.refillQuery()));
        change = g.view.takeChange();
      }
      g.stale = false;
    } catch (e) {
      const err = errorOf(e);
      for (const s of [...g.subs]) this.fail(s, err);
      return;
    }
    const synced: Sub[] = [];
    const fresh: Sub[] = [];
    for (const s of g.subs) {
      if (s.synced) synced.push(s);
      else if (given === null || given.includes(s)) fresh.push(s);
    }
    if (change && synced.length > 0) {
      const c = change;
      const body = `"removed":${JSON.stringify(c.removed)},"at":${JSON.stringify(c.added.map((a) => a.at))},"docs":[${c.added.map((a) => docJson(a.doc)).join(',')}]`;
      this.sendEach(g, synced, (s) => `{"t":"change","id":${s.id},${body}}`);
    }
    if (fresh.length === 0) return;
    // The view keeps no document's data: a whole result is read again, and must be the view's.
    let docs: StoredRow[];
    try {
      docs = answer ?? this.ctx.store.query(q);
    } catch (e) {
      const err = errorOf(e);
      for (const s of fresh) this.fail(s, err);
      return;
    }
    if (!sameResult(docs, g.view.result)) {
      // The view is out of step: the next evaluation builds it again, and gives these listeners the result.
      g.stale = true;
      this.markDirty(g);
      return;
    }
    const body = `"ids":${JSON.stringify(docs.map((d) => d.id))},"docs":[${docs.map(docJson).join(',')}]`;
    for (const s of fresh) s.synced = true;
    this.sendEach(g, fresh, (s) => `{"t":"query","id":${s.id},${body}}`);
  }

  /** Reads a document group's document and sends it to every listener whose actor may read it. */
  private evaluateDoc(g: Group, subs: Sub[]): void {
    const path = g.doc as string; // only document groups come here
    let doc: StoredRow | null;
    try {
      doc = this.ctx.store.get(path);
    } catch (e) {
      const err = errorOf(e);
      for (const s of subs) this.fail(s, err);
      return;
    }
    const key = doc ? `v${doc.version}` : 'absent';
    const body = `"doc":${doc ? docJson(doc) : 'null'}`;
    for (const s of subs) {
      let denied: boolean;
      try {
        denied = !this.ctx.rules.canRead(s.client.actor, path, doc?.data ?? null);
      } catch (e) {
        // A stored document that cannot be decoded for the rules.
        this.fail(s, errorOf(e));
        continue;
      }
      if (denied) {
        this.fail(s, new DbError('permission-denied', `Missing or insufficient permissions to read ${path}`));
        continue;
      }
      // Checked even when the document is unchanged: the actor may have changed.
      if (s.sent === key) continue;
      s.sent = key;
      this.send(s.client, `{"t":"doc","id":${s.id},${body}}`);
    }
  }

  private fail(s: Sub, err: DbError): void {
    s.client.subs.delete(s.id);
    this.removeSub(s);
    this.send(s.client, { t: 'error', id: s.id, code: err.code, message: err.message });
  }
}
