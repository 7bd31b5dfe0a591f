/**
 * Access rules of the local cloud: one policy per collection, each a list of five
 * abilities (get, list, create, update, delete). The database routes ask the policy
 * of a document's collection before every read and write, and the policy of a
 * query's collection before the query runs.
 */
import type { DocumentData } from '../../common/db';
import type { Filter, Order } from '../../common/engine';

/** Who asks: the signed-in member's id, or null for an unauthenticated request. */
export interface Actor {
  readonly uid: string | null;
}

export type WriteOp = 'create' | 'update' | 'delete';

export interface WriteRequest {
  readonly op: WriteOp;
  /** Full document path, e.g. "Connections/u1/Matches/u2". */
  readonly path: string;
  /** Path segments: collection, id, collection, id, ... */
  readonly segments: readonly string[];
  /** The stored document before the write (null when absent). */
  readonly before: DocumentData | null;
  /** The document as it would be after the write, transforms resolved (null for delete). */
  readonly after: DocumentData | null;
  /** Top-level keys whose value differs between before and after. */
  readonly changedKeys: readonly string[];
}

/** A read of one document, decided on the document. */
export interface ReadRequest {
  readonly path: string;
  readonly segments: readonly string[];
  /** The document being read (null when it does not exist). */
  readonly doc: DocumentData | null;
}

/**
 * A query, decided from itself before it runs: its collection and its filters. A policy
 * allows it only when every document it could return is one the asker may get, whatever
 * the collection holds, so the answer tells nothing about documents the asker may not read.
 */
export interface ListRequest {
  /** The collection path, e.g. "Messages/u1/u2". */
  readonly path: string;
  /** Its segments: collection, id, collection, ... */
  readonly segments: readonly string[];
  /** Equality filters: every result holds each field at its value. */
  readonly filters: readonly Filter[];
  readonly orderBy: readonly Order[];
  readonly limit: number | undefined;
}

/** The documents of one collection whose fields equal the given values (an equality query). */
export type Finder = (collection: string, equals: Readonly<Record<string, string>>) => readonly DocumentData[];

/**
 * Reads another document while deciding, as it is stored before the write (or
 * batch). `find`, where the store offers it, runs an equality query on that same
 * state (e.g. whether the owner blocked the writer); a policy that needs it
 * refuses when it is absent. `afterCommit`, given while a write is decided, reads
 * a document as the whole commit would leave it (the other writes of a batch
 * applied); without it, as stored.
 */
export type Lookup = ((path: string) => DocumentData | null) & {
  readonly find?: Finder;
  readonly afterCommit?: (path: string) => DocumentData | null;
};

/** What an ability decides on: who asks, what they ask, and the other documents it may look at. */
export interface Ask<R> {
  readonly actor: Actor;
  readonly req: R;
  readonly lookup: Lookup;
}

/** A named yes-or-no question about a request; abilities are built of them with `and` and `or`. */
export type Check<R> = (ask: Ask<R>) => boolean;

export interface Policy {
  /**
   * The collection this policy governs, as a pattern of segments with "*" for ids,
   * e.g. "Users" or "Connections/*\/Matches".
   */
  readonly collection: string;
  /** Reading one document. */
  readonly get: Check<ReadRequest>;
  /** Running a query (one-shot or live). */
  readonly list: Check<ListRequest>;
  readonly create: Check<WriteRequest>;
  readonly update: Check<WriteRequest>;
  readonly delete: Check<WriteRequest>;
}
