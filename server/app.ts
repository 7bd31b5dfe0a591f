/**
 * The local cloud: one fastify server that serves the built app (dist/) and
 * the cloud services, with every file it writes inside the data folder.
 *
 * Adding a service: write a `CloudPlugin` (server/context.ts) in its own folder
 * and add it to `cloudServices` in server/services.ts (registered by default;
 * `services` replaces them). A plugin gets the fastify app and the shared
 * `CloudContext` (data folder, document store, access rules, commit clock).
 *
 * Who is asking: the database routes call `ctx.resolveActor(token)` with the
 * bearer token of an HTTP request (or the token a live socket sent in its
 * "auth" message). Until a sign-in plugin calls `ctx.setActorResolver(fn)`,
 * every request is anonymous ({ uid: null }) and collections without a policy
 * in server/rules/index.ts are open; once it has, they are refused.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Timestamp } from '../common/db';
import { commitClock, DbError, type DbErrorCode } from '../common/engine';
import { MAX_REQUEST_BYTES } from '../common/protocol';
import type { ActorResolver, CloudContext, CloudPlugin } from './context';
import { DATABASE_FILE, openDataFile } from './data_folder';
import { dbRoutes } from './db/routes';
import { SqliteStore } from './db/sqlite_store';
import { movePrivateDataOnce } from './move_private_data';
import { createRules } from './rules/check';
import { policies } from './rules/index';
import type { Actor, Lookup, Policy } from './rules/types';
import { cloudServices } from './services';
import { seedSettings } from './settings';
import { serveApp } from './static';
import { SERVER_TIME_LIMITS, type ServerTimeLimits, timeLimitOptions } from './time_limits';

/** Always registered first: the database routes and the live socket. */
const plugins: CloudPlugin[] = [dbRoutes];

export interface ServerOptions {
  /** The data folder: the database and every other file the server writes. */
  dataDir: string;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default "localhost". */
  host?: string;
  /** The built app. Default dist/ of this project. */
  distDir?: string;
  /** The settings file the settings document is created from at the first start. */
  settingsFile?: string;
  /** The origin phones reach the cloud by (TOVEL_PUBLIC_URL), e.g. "https://tovel.example.org"; download URLs use it. */
  publicUrl?: string;
  /** Fastify's request log. Default off. */
  logger?: boolean;
  /** The access policies; default those of server/rules/index.ts. */
  policies?: readonly Policy[];
  /** The services beside the database; default all of server/services.ts (sign-in, storage, push, ...). */
  services?: readonly CloudPlugin[];
  /** Services added after those (tests). */
  extraPlugins?: CloudPlugin[];
  /** How long the server waits for a slow client; default SERVER_TIME_LIMITS (tests shorten them). */
  timeLimits?: ServerTimeLimits;
}

export interface LocalCloud {
  readonly app: FastifyInstance;
  readonly ctx: CloudContext;
  /** e.g. "http://127.0.0.1:43125" */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const STATUS: Record<DbErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'too-large': 413,
  unavailable: 503,
  internal: 500,
};

/** The origin of a public URL setting ("http(s)://host[:port]", a trailing slash allowed); throws for anything else. */
export function publicOrigin(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`The public URL "${url}" is not a URL`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`The public URL "${url}" must start with http:// or https://`);
  if (u.pathname !== '/' || u.search || u.hash || u.username || u.password)
    throw new Error(`The public URL "${url}" must be an origin only (scheme, host and port), without a path`);
  return u.origin;
}

export const PROJECT_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

export async function buildServer(options: ServerOptions): Promise<LocalCloud> {
  const dataDir = resolve(options.dataDir);
  const publicUrl = options.publicUrl ? publicOrigin(options.publicUrl) : null;
  mkdirSync(dataDir, { recursive: true });
  const store = openDataFile(dataDir, DATABASE_FILE, (file) => new SqliteStore(file));
  const now: () => Timestamp = commitClock();
  let resolver: ActorResolver | null = null;
  const lookup: Lookup = Object.assign((path: string) => store.get(path)?.data ?? null, {
    find: (collection: string, equals: Readonly<Record<string, string>>) =>
      store
        .query({ collection, filters: Object.entries(equals).map(([field, value]) => ({ field, op: '==' as const, value })), orderBy: [] })
        .map((d) => d.data),
  });
  const rules = createRules(options.policies ?? policies, lookup, () => resolver !== null);

  const ctx: CloudContext = {
    dataDir,
    publicUrl,
    store,
    rules,
    now,
    async resolveActor(token) {
      if (!resolver) return { uid: null };
      const actor: Actor = await resolver(token);
      return actor;
    },
    setActorResolver(r) {
      resolver = r;
    },
    get signInInstalled() {
      return resolver !== null;
    },
    async commitAs(actor, write) {
      await store.commitSoon([write], now(), ([e]) => rules.checkWrite(actor, e.write.path, e.before, e.after));
    },
    async commitBatchAs(actor, writes) {
      await store.commitSoon(writes, now(), (entries) =>
        rules.checkCommit(
          actor,
          entries.map((e) => ({ path: e.write.path, before: e.before, after: e.after })),
        ),
      );
    },
  };

  try {
    seedSettings(store, now, options.settingsFile);
    movePrivateDataOnce(store, dataDir, now);
  } catch (e) {
    store.close();
    throw e;
  }

  const app = Fastify({
    logger: options.logger === true,
    bodyLimit: MAX_REQUEST_BYTES,
    return503OnClosing: true,
    ...timeLimitOptions(options.timeLimits ?? SERVER_TIME_LIMITS),
  });
  app.setErrorHandler((err: FastifyError | DbError | Error, _req, reply) => {
    if (err instanceof DbError) return reply.code(STATUS[err.code]).send({ error: { code: err.code, message: err.message } });
    const status = 'statusCode' in err && typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 500) {
      app.log.error(err);
      return reply.code(status).send({ error: { code: 'internal', message: 'The local cloud failed on this request' } });
    }
    const code = status === 413 ? 'too-large' : status === 401 ? 'unauthenticated' : status === 403 ? 'permission-denied' : 'invalid-argument';
    return reply.code(status).send({ error: { code, message: err.message } });
  });
  app.setNotFoundHandler((req, reply) => reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` } }));
  app.addHook('onClose', async () => store.close());

  try {
    // Answers of 1 KiB or more go out compressed when the client accepts it (brotli at a quick setting, else
    // gzip); the app's files are compressed ahead, at the build (server/static.ts).
    // A request body may come gzipped (the app compresses its large queries, which a phone uploads slowly);
    // the body limit holds for the inflated body.
    await app.register(compress, { globalCompression: true, threshold: 1024, encodings: ['br', 'gzip'], requestEncodings: ['gzip'] });
    const all = [...plugins, ...(options.services ?? cloudServices), ...(options.extraPlugins ?? [])];
    for (const [i, plugin] of all.entries()) {
      if (typeof plugin !== 'function') throw new Error(`Cloud service #${i} is not a plugin function (see server/services.ts)`);
      await plugin(app, ctx);
    }
    serveApp(app, options.distDir ?? join(PROJECT_ROOT, 'dist'));
    await app.listen({ port: options.port ?? 8080, host: options.host ?? 'localhost' });
  } catch (e) {
    // A server that cannot start leaves nothing open (the store closes with the app).
    await app.close().catch(() => {});
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const host = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : 'localhost';
  return {
    app,
    ctx,
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => app.close(),
  };
}
