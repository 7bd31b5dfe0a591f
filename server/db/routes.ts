/**
 * The database over HTTP (one-shot get, query and writes) and one live socket
 * per client. Every read and write goes through the access rules with the
 * request's actor; a query is decided from itself before it runs.
 */
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import websocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import { MAX_BATCH_WRITES } from '../../common/db';
import { DbError, decodeQuery, decodeWrite, documentSegments } from '../../common/engine';
import {
  LIVE_PATH,
  MAX_GETS_PER_REQUEST,
  MAX_QUERIES_PER_REQUEST,
  MAX_REQUEST_BYTES,
  type QueryOutcome,
  queryAnswer,
  queryAnswersPieces,
} from '../../common/protocol';
import { bearerToken, type CloudPlugin } from '../context';
import type { Actor } from '../rules/types';
import { LiveHub } from './live';
import { docJson } from './sqlite_store';

function body(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new DbError('invalid-argument', 'The request body must be a JSON object');
  return raw as Record<string, unknown>; // checked to be a plain object above
}

/** The asks of a request that makes several (`key`: a list of at most `max`); `tooMany` says why more are refused. */
function askList(b: Record<string, unknown>, key: string, max: number, tooMany: string): readonly unknown[] {
  const asks = b[key];
  if (!Array.isArray(asks)) throw new DbError('invalid-argument', `${key} must be a list`);
  if (asks.length > max) throw new DbError('invalid-argument', tooMany);
  return asks;
}

type AskOutcome<T> = { readonly value: T } | { readonly error: { readonly code: string; readonly message: string } };

/**
 * One ask of a request that makes several, answered on its own: its value, or the error that refused it (a
 * failure that is no refusal is logged and answered as the cloud's own, "failed on this <what>").
 */
function askOutcome<T>(req: FastifyRequest, ask: () => T, what: string): AskOutcome<T> {
  try {
    return { value: ask() };
  } catch (e) {
    if (e instanceof DbError) return { error: { code: e.code, message: e.message } };
    req.log.error(e);
    return { error: { code: 'internal', message: `The local cloud failed on this ${what}` } };
  }
}

/**
 * The pieces of an answer, the event loop getting a turn after each: what is made so far goes out (and
 * the client reads it) while the next query runs, and other requests are served in between.
 */
async function* paced(pieces: Iterable<string>): AsyncGenerator<string> {
  const it = pieces[Symbol.iterator]();
  for (let r = it.next(); !r.done; r = it.next()) {
    yield r.value;
    await nextTurn();
  }
}

export const dbRoutes: CloudPlugin = async (app, ctx) => {
  // Frames of 1 KiB or more travel deflated (permessage-deflate, which browsers offer on every socket);
  // smaller ones, most of them, stay raw, where deflating costs more than it saves. ws keeps small frames
  // raw only when each message is deflated on its own (no context takeover), which also spares every
  // socket a deflate window kept between messages. maxPayload bounds a frame after inflating too.
  await app.register(websocket, {
    options: { maxPayload: MAX_REQUEST_BYTES, perMessageDeflate: { threshold: 1024, serverNoContextTakeover: true } },
  });
  const hub = new LiveHub(ctx);
  app.addHook('onClose', async () => hub.close());

  /** The JSON text of one document the actor may read ("null" when there is none); throws when it is refused. */
  const readDoc = (actor: Actor, path: unknown): string => {
    if (typeof path !== 'string') throw new DbError('invalid-argument', 'path must be a string');
    documentSegments(path);
    const doc = ctx.store.get(path);
    ctx.rules.checkRead(actor, path, doc?.data ?? null);
    return doc ? docJson(doc) : 'null';
  };

  // Answers are built from the documents' stored JSON text rather than encoded again. One document
  // ({ path }), or several ({ paths: [...] }) answered each on its own: one refused read does not fail
  // the others.
  app.post('/db/get', async (req, reply) => {
    const actor = await ctx.resolveActor(bearerToken(req));
    const b = body(req.body);
    if (b.paths === undefined) return reply.type('application/json; charset=utf-8').send(`{"doc":${readDoc(actor, b.path)}}`);
    const paths = askList(b, 'paths', MAX_GETS_PER_REQUEST, `A request may read at most ${MAX_GETS_PER_REQUEST} documents`);
    const answers = paths.map((path) => {
      const o = askOutcome(req, () => readDoc(actor, path), 'read');
      return 'value' in o ? `{"doc":${o.value}}` : JSON.stringify({ error: o.error });
    });
    return reply.type('application/json; charset=utf-8').send(`{"answers":[${answers.join(',')}]}`);
  });

  /** The documents of one query the actor may read, as their JSON texts; throws when it is refused or fails. */
  const readQuery = (actor: Actor, raw: unknown): string[] => {
    const q = decodeQuery(raw);
    // Decided from the query before it runs: a refusal tells nothing of what the collection holds.
    ctx.rules.checkList(actor, q);
    return ctx.store.query(q).map(docJson);
  };

  // One query ({ query }), or several ({ queries: [...] }) answered each on its own: one refused or
  // failing query does not fail the others.
  app.post('/db/query', async (req, reply) => {
    const actor = await ctx.resolveActor(bearerToken(req));
    const b = body(req.body);
    if (b.queries === undefined) return reply.type('application/json; charset=utf-8').send(queryAnswer(readQuery(actor, b.query)));
    const raws = askList(b, 'queries', MAX_QUERIES_PER_REQUEST, `A request may hold at most ${MAX_QUERIES_PER_REQUEST} queries`);
    function* outcomes(): Generator<QueryOutcome<string>> {
      for (const raw of raws) {
        const o = askOutcome(req, () => readQuery(actor, raw), 'query');
        yield 'value' in o ? { docs: o.value } : { error: o.error };
      }
    }
    return reply.type('application/json; charset=utf-8').send(Readable.from(paced(queryAnswersPieces(outcomes()))));
  });

  // One write ({ write }) or a batch committed atomically ({ writes: [...] }).
  app.post('/db/commit', async (req) => {
    const actor = await ctx.resolveActor(bearerToken(req));
    const b = body(req.body);
    if (b.writes !== undefined) {
      if (!Array.isArray(b.writes)) throw new DbError('invalid-argument', 'writes must be a list');
      if (b.writes.length > MAX_BATCH_WRITES) throw new DbError('invalid-argument', `A batch may hold at most ${MAX_BATCH_WRITES} writes`);
      await ctx.commitBatchAs(actor, b.writes.map(decodeWrite));
    } else await ctx.commitAs(actor, decodeWrite(b.write));
    return { ok: true };
  });

  app.get(LIVE_PATH, { websocket: true }, (socket) => hub.attach(socket));
};
