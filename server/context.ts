/**
 * What every part of the local cloud shares: the data folder, the document
 * store, the access rules and the way a request's actor is found.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Timestamp } from '../common/db';
import type { Write } from '../common/engine';
import type { SqliteStore } from './db/sqlite_store';
import type { Rules } from './rules/check';
import type { Actor } from './rules/types';

/**
 * Turns a request's token (the bearer token of an HTTP request, or the token a
 * live socket sent in its "auth" message; null when there is none) into an
 * actor. It throws a DbError('unauthenticated') for a token it does not accept.
 */
export type ActorResolver = (token: string | null) => Actor | Promise<Actor>;

export interface CloudContext {
  readonly dataDir: string;
  /** The origin phones reach the cloud by, when it is set (no trailing slash); links to its files use it. */
  readonly publicUrl: string | null;
  readonly store: SqliteStore;
  readonly rules: Rules;
  /** The commit clock (server time for serverTimestamp). */
  readonly now: () => Timestamp;
  /** The actor of a token; without sign-in every request is anonymous. */
  resolveActor(token: string | null): Promise<Actor>;
  /**
   * Installs sign-in. From then on a collection without a policy is refused to
   * everyone (before, while there is no sign-in, it is open).
   */
  setActorResolver(resolver: ActorResolver): void;
  readonly signInInstalled: boolean;
  /** Commits a write on behalf of an actor, after the rules allowed it; resolves once it is on disk. */
  commitAs(actor: Actor, write: Write): Promise<void>;
  /**
   * Commits writes of distinct documents atomically on behalf of an actor, after the rules allowed each on the
   * state they leave together; resolves once they are on disk.
   */
  commitBatchAs(actor: Actor, writes: readonly Write[]): Promise<void>;
}

/** A part of the local cloud: routes and hooks on the app, with the shared context. */
export type CloudPlugin = (app: FastifyInstance, ctx: CloudContext) => void | Promise<void>;

/** The bearer token of an HTTP request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}
