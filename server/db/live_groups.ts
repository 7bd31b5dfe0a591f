/** The listeners of the local cloud's live queries: each socket's client, its listeners, and the groups that share a query. */
import type { WebSocket } from 'ws';
import type { QuerySpec } from '../../common/engine';
import type { Actor } from '../rules/types';
import type { LiveView } from './live_view';

export interface Client {
  socket: WebSocket;
  actor: Actor;
  /** The token the actor was found from. */
  token: string | null;
  subs: Map<number, Sub>;
  /** The client's messages (and checks of its sign-in), handled one after another. */
  chain: Promise<void>;
}

export interface Sub {
  id: number;
  client: Client;
  group: Group;
  /** Of a document listener: key of the last result sent (null before the first). */
  sent: string | null;
  /** Of a query listener: whether it holds its group's result as last sent (changes then reach it as "change" messages). */
  synced: boolean;
}

export interface Group {
  key: string;
  collection: string;
  /** A document path, or a query. */
  doc?: string;
  query?: QuerySpec;
  subs: Set<Sub>;
  /** Of a query group: its result, from its first evaluation on. */
  view: LiveView | null;
  /** The view fell out of step with the store: the next evaluation runs the query again. */
  stale: boolean;
}

/**
 * The groups of one collection, found from a written document without looking at the others: document
 * groups by path, query groups by one equality filter on a text (the field, then its value), and the rest.
 */
export interface CollectionGroups {
  readonly byKey: Map<string, Group>;
  readonly docs: Map<string, Group>;
  readonly byFilter: Map<string, Map<string, Set<Group>>>;
  readonly unfiltered: Set<Group>;
}

/** The equality filter on a text a query group is found by, if it has one. */
export function textFilterOf(q: QuerySpec): { field: string; value: string } | null {
  for (const f of q.filters) if (typeof f.value === 'string') return { field: f.field, value: f.value };
  return null;
}

/**
 * Work waiting for its slice: an evaluation of a group for the listeners given, or (null) for all it has
 * by then; or a message already built for the listeners given (the rest of an evaluation's listeners).
 */
export interface Pending {
  group: Group;
  subs: Sub[] | null;
  message?: (s: Sub) => string;
}
