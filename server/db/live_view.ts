/*
 * The result of a live query, kept up to date from each document a write
 * changes instead of running the query again: the engine's `matches` and
 * cursors tell whether the document belongs, its order fields where it goes.
 * A write costs a view a search and a move in its ordered result, whatever
 * the result's size.
 *
 * A query with a limit holds a window. Once a matching document was left out
 * of it (pushed below the window), documents may exist beyond what the view
 * holds: when the window then loses one, the view asks for the documents that
 * follow its last (`refillQuery`), and a document that would go at the end of a
 * window short of its limit is left to that read.
 *
 * Changes since the last `takeChange` come out as what a client holding the
 * earlier result does to reach the current one: the ids to take out (documents
 * that left or changed) and the documents to put in at their new places. A view
 * keeps of each document only its id, version and order fields; the stored text
 * of a document that joined or changed is kept until its change is taken.
 */
import { compareDocs, fieldParts, fieldValue, matches, type QuerySpec, type StoredDoc, setAt, type ValueMap, withinCursors } from '../../common/engine';

/** A document of a live result: its id and version, and its order fields (what places it). */
export interface ViewDoc {
  readonly id: string;
  readonly version: number;
  /** Only its order fields, at their paths: all that ordering and cursors read. */
  readonly data: ValueMap;
}

/** A document as it is sent: its id, version and data as stored (the JSON text of its encoded form). */
export interface SentDoc {
  readonly id: string;
  readonly version: number;
  readonly json: string;
}

/** A stored document with its whole data, as the store gives it. */
export interface ViewSource extends StoredDoc {
  readonly json: string;
}

export interface ViewChange {
  /** Ids of documents the earlier result held that left it or changed. */
  readonly removed: readonly string[];
  /** The documents that joined or changed, each with its place in the current result, by place. */
  readonly added: readonly { readonly at: number; readonly doc: SentDoc }[];
}

/** The view no longer agrees with what it was given (it is then built again from the query). */
export class ViewOutOfStep extends Error {}

/** A copy of a document's order fields, at their paths. */
function orderFields(q: QuerySpec, data: ValueMap): ValueMap {
  const out: ValueMap = {};
  for (const o of q.orderBy) {
    const v = fieldValue(data, o.field);
    if (v !== undefined) setAt(out, fieldParts(o.field), v);
  }
  return out;
}

export function viewDocOf(q: QuerySpec, d: ViewSource): ViewDoc {
  return { id: d.id, version: d.version, data: orderFields(q, d.data) };
}

export class LiveView {
  private docs: ViewDoc[] = [];
  private readonly byId = new Map<string, ViewDoc>();
  /** Whether every document of the query's result is held (no limit left one out). */
  private complete = true;
  /** For each document changed since the last `takeChange`: its version then (null: not held). */
  private readonly touched = new Map<string, number | null>();
  /** The stored text of the documents taken in since the last `takeChange`. */
  private readonly texts = new Map<string, string>();

  /** `result` is the query's result as the store gives it. */
  constructor(
    readonly query: QuerySpec,
    result: readonly ViewSource[],
  ) {
    this.replace(result);
    this.touched.clear();
    this.texts.clear();
  }

  get result(): readonly ViewDoc[] {
    return this.docs;
  }

  /** Takes in a committed write of a document of the query's collection: `after` null when it was deleted. */
  apply(id: string, after: ViewSource | null): void {
    const held = this.byId.get(id);
    const belongs = after !== null && matches(this.query, after.data) && withinCursors(this.query, after);
    if (!held && !belongs) return;
    this.touch(id);
    if (held) this.remove(held);
    if (belongs) {
      this.texts.set(id, after.json);
      this.insert(viewDocOf(this.query, after));
    }
  }

  /** Whether the window is short of its limit while documents may follow it: `refillQuery` reads them. */
  get needsRefill(): boolean {
    return this.query.limit !== undefined && !this.complete && this.docs.length < this.query.limit;
  }

  /** The query for the documents that follow the window, as many as it lacks. */
  refillQuery(): QuerySpec {
    const q = this.query;
    const last = this.docs.at(-1);
    if (!last || q.limit === undefined) return q;
    return { ...q, start: { kind: 'doc', id: last.id, data: last.data, inclusive: false }, limit: q.limit - this.docs.length };
  }

  /** Takes in the answer to `refillQuery`. */
  refill(more: readonly ViewSource[]): void {
    const wanted = (this.query.limit ?? 0) - this.docs.length;
    for (const d of more) {
      if (this.byId.has(d.id)) throw new ViewOutOfStep(`Document ${d.id} came twice`);
      this.take(d);
    }
    this.complete = more.length < wanted;
  }

  /** Replaces the whole result with the query's answer (after the view fell out of step). */
  replace(result: readonly ViewSource[]): void {
    for (const id of this.byId.keys()) this.touch(id);
    this.docs = [];
    this.byId.clear();
    for (const d of result) this.take(d);
    this.complete = this.query.limit === undefined || this.docs.length < this.query.limit;
  }

  /** What changed since the last call (null: nothing). */
  takeChange(): ViewChange | null {
    const removed: string[] = [];
    const added: { at: number; doc: SentDoc }[] = [];
    for (const [id, was] of this.touched) {
      const now = this.byId.get(id);
      if (now && now.version === was) continue;
      if (was !== null) removed.push(id);
      if (now) {
        // Every document that joined or changed was taken in with its text.
        const json = this.texts.get(id);
        if (json === undefined) throw new ViewOutOfStep(`Document ${id} came without its data`);
        added.push({ at: this.indexOf(now), doc: { id, version: now.version, json } });
      }
    }
    this.touched.clear();
    this.texts.clear();
    if (removed.length === 0 && added.length === 0) return null;
    added.sort((a, b) => a.at - b.at);
    return { removed, added };
  }

  /** Adds a document of the store's answer at the end. */
  private take(d: ViewSource): void {
    this.touch(d.id);
    this.texts.set(d.id, d.json);
    const doc = viewDocOf(this.query, d);
    this.docs.push(doc);
    this.byId.set(d.id, doc);
  }

  private touch(id: string): void {
    if (!this.touched.has(id)) this.touched.set(id, this.byId.get(id)?.version ?? null);
  }

  /** The first place whose document goes after `d`. */
  private placeOf(d: ViewDoc): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareDocs(this.query, this.docs[mid], d) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(d: ViewDoc): number {
    const at = this.placeOf(d) - 1;
    if (this.docs[at] !== d) throw new ViewOutOfStep(`Document ${d.id} is not where its order puts it`);
    return at;
  }

  private remove(d: ViewDoc): void {
    this.docs.splice(this.indexOf(d), 1);
    this.byId.delete(d.id);
  }

  private insert(d: ViewDoc): void {
    const limit = this.query.limit;
    const at = this.placeOf(d);
    if (limit !== undefined) {
      if (at >= limit) {
        this.complete = false;
        return;
      }
      // At the end of a window short of its limit, documents the view does not hold may go before it.
      if (at === this.docs.length && !this.complete) return;
    }
    this.docs.splice(at, 0, d);
    this.byId.set(d.id, d);
    if (limit !== undefined && this.docs.length > limit) {
      const dropped = this.docs[this.docs.length - 1];
      this.touch(dropped.id);
      this.docs.pop();
      this.byId.delete(dropped.id);
      this.complete = false;
    }
  }
}
