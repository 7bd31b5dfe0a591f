/**
 * Sign-in of the local cloud: the Google account chooser's credential, the
 * exchange of that credential for a session, token refresh (each refresh hands
 * out the session's next refresh token; see accounts.ts for reuse and expiry),
 * and the check of the ID token every other request carries.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeDisplayName, normalizeEmail } from '../../common/account_checks';
import { DbError, isDbError } from '../../common/engine';
import { type CloudContext, type CloudPlugin, bearerToken as contextBearer } from '../context';
import { ACCOUNTS_FILE, openDataFile } from '../data_folder';
import type { Actor } from '../rules/types';
import { type Account, AccountStore } from './accounts';
import { loadSigningKey, type SigningKey } from './keys';
import { DEFAULT_ID_TOKEN_TTL_SECONDS, TokenService } from './tokens';

export interface AuthOptions {
  readonly dataDir: string;
  /** Lifetime of a session ID token (an hour by default). */
  readonly idTokenTtlSeconds?: number;
  /** The clock, for tests of expiry. */
  readonly now?: () => number;
}

export interface SessionUser {
  readonly uid: string;
  readonly email: string;
  readonly phoneNumber: null;
  readonly displayName: string;
  readonly photoURL: null;
}

export interface Session {
  readonly user: SessionUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds until the ID token expires. */
  readonly expiresIn: number;
}

export interface AuthService {
  readonly tokens: TokenService;
  readonly accounts: AccountStore;
  /** The member an ID token names; an absent or invalid token gives the unauthenticated actor. */
  actorOfToken(idToken: string | null | undefined): Promise<Actor>;
  /** The actor of a request, from its "Authorization: Bearer <ID token>" header. */
  actorOf(request: FastifyRequest): Promise<Actor>;
  close(): void;
}

const ANONYMOUS: Actor = { uid: null };

export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return m ? m[1] : null;
}

export async function createAuthService(options: AuthOptions): Promise<AuthService> {
  // The accounts first: the signing key is what shows a missing accounts file was in use.
  const accounts = openDataFile(options.dataDir, ACCOUNTS_FILE, () => new AccountStore(options.dataDir, options.now));
  let key: SigningKey;
  try {
    key = await loadSigningKey(options.dataDir);
  } catch (e) {
    accounts.close();
    throw e;
  }
  const tokens = new TokenService(key, options.idTokenTtlSeconds ?? DEFAULT_ID_TOKEN_TTL_SECONDS, options.now);
  const actorOfToken = async (idToken: string | null | undefined): Promise<Actor> => {
    if (!idToken) return ANONYMOUS;
    const claims = await tokens.verifyIdToken(idToken);
    if (!claims || (claims.sid !== null && !accounts.isSessionLive(claims.sid))) return ANONYMOUS;
    // A token of an account that no longer exists names nobody.
    return accounts.byUid(claims.uid) ? { uid: claims.uid } : ANONYMOUS;
  };
  return {
    tokens,
    accounts,
    actorOfToken,
    actorOf: (request) => actorOfToken(bearerToken(request.headers.authorization)),
    close: () => accounts.close(),
  };
}

function toUser(a: Account): SessionUser {
  return { uid: a.uid, email: a.email, phoneNumber: null, displayName: a.displayName, photoURL: null };
}

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? Reflect.get(body, key) : undefined;
}

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

/** Routes under /auth. Register with `{ auth: AuthService }`. */
export async function authRoutes(app: FastifyInstance, opts: { auth: AuthService }): Promise<void> {
  const { tokens, accounts } = opts.auth;

  // The account chooser's answer: the Google credential of the chosen (or newly entered) account.
  app.post('/auth/google/credential', async (request, reply) => {
    const email = normalizeEmail(field(request.body, 'email'));
    if (!email) return refuse(reply, 400, 'invalid-argument', 'Enter a valid Google address');
    const name = normalizeDisplayName(field(request.body, 'displayName'));
    if (!name) return refuse(reply, 400, 'invalid-argument', 'Enter a name of 1 to 80 characters');
    return tokens.issueGoogleCredential(email, name);
  });

  // Signs in with a Google credential: the account of that address (made on first sign-in) and a new session.
  app.post('/auth/signin', async (request, reply): Promise<Session | undefined> => {
    const idToken = field(request.body, 'idToken');
    const accessToken = field(request.body, 'accessToken');
    const claims = typeof idToken === 'string' && typeof accessToken === 'string' ? await tokens.verifyGoogleCredential(idToken, accessToken) : null;
    if (!claims) {
      refuse(reply, 401, 'invalid-credential', 'The Google credential is not valid or has expired');
      return;
    }
    const account = accounts.upsertByEmail(claims.email, claims.name);
    const { sid, refreshToken } = accounts.startSession(account.uid);
    const session = await tokens.issueIdToken(account, sid);
    return { user: toUser(account), idToken: session.idToken, refreshToken, expiresIn: session.expiresIn };
  });

  // A fresh ID token and the session's next refresh token, for its current one (which is retired).
  app.post('/auth/token', async (request, reply): Promise<Session | undefined> => {
    const refreshToken = field(request.body, 'refreshToken');
    const refreshed = typeof refreshToken === 'string' ? accounts.refresh(refreshToken) : null;
    if (!refreshed) {
      refuse(reply, 401, 'invalid-refresh-token', 'The session is no longer valid');
      return;
    }
    const session = await tokens.issueIdToken(refreshed.account, refreshed.sid);
    return { user: toUser(refreshed.account), idToken: session.idToken, refreshToken: refreshed.refreshToken, expiresIn: session.expiresIn };
  });
}

/** Sign-in as a part of the local cloud: installs the actor resolver every other service asks. */
export const authPlugin: CloudPlugin = async (app, ctx) => {
  const auth = await createAuthService({ dataDir: ctx.dataDir });
  app.addHook('onClose', async () => auth.close());
  ctx.setActorResolver(async (token) => {
    if (!token) return ANONYMOUS;
    const actor = await auth.actorOfToken(token);
    if (!actor.uid) throw new DbError('unauthenticated', 'The sign-in is not valid or has expired');
    return actor;
  });
  await app.register(authRoutes, { auth });
};

/** The actor of a request as the local cloud's sign-in sees it; an invalid token is the unauthenticated actor. */
export function requestActor(ctx: CloudContext): (request: FastifyRequest) => Promise<Actor> {
  return (request) => tokenActor(ctx)(contextBearer(request));
}

export function tokenActor(ctx: CloudContext): (token: string | null | undefined) => Promise<Actor> {
  return async (token) => {
    try {
      return await ctx.resolveActor(token ?? null);
    } catch (e) {
      if (isDbError(e, 'unauthenticated')) return ANONYMOUS;
      throw e;
    }
  };
}
