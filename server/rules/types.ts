/**
 * Access rules of the local cloud: one policy per collection. The database
 * routes ask the policy of a document's collection before every read and write.
 */
import type { DocumentData } from '../../src/platform/db';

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

export interface ReadRequest {
  readonly path: string;
  readonly segments: readonly string[];
  /** The document being read (null when it does not exist). */
  readonly doc: DocumentData | null;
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

export interface Policy {
  /**
   * The collection this policy governs, as a pattern of segments with "*" for ids,
   * e.g. "Users" or "Connections/*\/Matches".
   */
  readonly collection: string;
  canRead(actor: Actor, req: ReadRequest, lookup: Lookup): boolean;
  canWrite(actor: Actor, req: WriteRequest, lookup: Lookup): boolean;
}
