/**
 * File storage of the local cloud. Files live under the data folder at their
 * storage paths; each has an unguessable token that its download URL carries.
 * A member writes and deletes only under their own folder; uploads must be
 * images (checked by their first bytes) within the size limit, and a failed
 * upload leaves nothing behind (nor does one cut off by a stop: its temporary
 * files are removed at the next start).
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IMAGE_MIME, type ImageKind, MAX_UPLOAD_BYTES, parseStoragePath, type StoragePath, sniffImage } from '../../common/storage_paths';
import { requestActor } from '../auth/index';
import type { CloudPlugin } from '../context';
import type { Actor } from '../rules/types';

/** Where download URLs point: `${DOWNLOAD_PREFIX}<encoded path>?token=<token>`. */
export const DOWNLOAD_PREFIX = '/storage/o/';

export interface StoredFileMeta {
  readonly token: string;
  readonly contentType: string;
  readonly size: number;
  readonly owner: string;
  readonly uploadedAt: number;
}

export interface StorageOptions {
  readonly dataDir: string;
  readonly actorOf: (request: FastifyRequest) => Promise<Actor>;
  /** Whether a member's account is blocked: such a member uploads and deletes nothing. */
  readonly isBlockedWriter?: (actor: Actor) => boolean;
  /** Largest upload accepted (bytes). */
  readonly maxBytes?: number;
  /**
   * The origin phones reach the local cloud by (e.g. "https://tovel.example.org"): download URLs
   * are absolute under it. Without it they are relative, and each phone resolves them against the
   * address it uploaded through.
   */
  readonly publicUrl?: string | null;
}

export function downloadPath(path: string, token: string): string {
  return `${DOWNLOAD_PREFIX}${encodeURIComponent(path)}?token=${token}`;
}

/** The storage path and token a download URL (absolute or relative) names, or null. */
export function parseDownloadUrl(url: unknown): { path: StoragePath; token: string } | null {
  if (typeof url !== 'string' || url.length > 2048) return null;
  let u: URL;
  try {
    u = new URL(url, 'http://local.invalid');
  } catch {
    return null;
  }
  if (!u.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(u.pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    return null;
  }
  const path = parseStoragePath(decoded);
  const token = u.searchParams.get('token');
  return path && token ? { path, token } : null;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: { code, message } });
}

function isMeta(v: unknown): v is StoredFileMeta {
  return typeof v === 'object' && v !== null && typeof Reflect.get(v, 'token') === 'string' && typeof Reflect.get(v, 'contentType') === 'string';
}

export class FileStore {
  private readonly filesDir: string;
  private readonly metaDir: string;
  private readonly tmpDir: string;

  constructor(dataDir: string) {
    this.filesDir = join(dataDir, 'storage');
    this.metaDir = join(dataDir, 'storage-meta');
    this.tmpDir = join(dataDir, 'storage-tmp');
  }

  // Paths are checked by parseStoragePath before they get here: segments of safe characters, no '.' or '..'.
  filePath(p: StoragePath): string {
    return join(this.filesDir, ...p.full.split('/'));
  }

  private metaPath(p: StoragePath): string {
    return `${join(this.metaDir, ...p.full.split('/'))}.json`;
  }

  async meta(p: StoragePath): Promise<StoredFileMeta | null> {
    try {
      const v: unknown = JSON.parse(await readFile(this.metaPath(p), 'utf8'));
      return isMeta(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Stores the bytes at the path with a new token; on any failure nothing of this upload stays. */
  async put(p: StoragePath, bytes: Buffer, kind: ImageKind): Promise<StoredFileMeta> {
    const meta: StoredFileMeta = {
      token: randomBytes(24).toString('base64url'),
      contentType: IMAGE_MIME[kind],
      size: bytes.length,
      owner: p.owner,
      uploadedAt: Date.now(),
    };
    const id = randomBytes(12).toString('hex');
    const tmpFile = join(this.tmpDir, `${id}.bin`);
    const tmpMeta = join(this.tmpDir, `${id}.json`);
    try {
      await mkdir(this.tmpDir, { recursive: true });
      await mkdir(dirname(this.filePath(p)), { recursive: true });
      await mkdir(dirname(this.metaPath(p)), { recursive: true });
      await writeFile(tmpFile, bytes);
      await writeFile(tmpMeta, JSON.stringify(meta));
      await rename(tmpFile, this.filePath(p));
      await rename(tmpMeta, this.metaPath(p));
      return meta;
    } catch (e) {
      await Promise.all([rm(tmpFile, { force: true }), rm(tmpMeta, { force: true })]);
      throw e;
    }
  }

  /** Removes what uploads cut off by a stop left half-written (run at start, before any upload). */
  async removeUnfinished(): Promise<void> {
    await rm(this.tmpDir, { recursive: true, force: true });
  }

  async remove(p: StoragePath): Promise<void> {
    // The metadata goes first: without it the file can no longer be downloaded.
    await rm(this.metaPath(p), { force: true });
    await rm(this.filePath(p), { force: true });
  }
}

/** Routes under /storage. */
export async function storageRoutes(app: FastifyInstance, opts: StorageOptions): Promise<void> {
  const store = new FileStore(opts.dataDir);
  await store.removeUnfinished();
  const maxBytes = opts.maxBytes ?? MAX_UPLOAD_BYTES;

  app.setErrorHandler((error, _request, reply) => {
    const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, 'too-large', 'The file is too large');
    const status = typeof error === 'object' && error !== null ? Reflect.get(error, 'statusCode') : undefined;
    if (typeof status === 'number' && status >= 400 && status < 500) return refuse(reply, status, 'invalid-argument', 'The request is not valid');
    app.log.error(error);
    return refuse(reply, 500, 'internal', 'The file could not be stored');
  });

  // Uploads are the raw bytes of the file; their declared type is not trusted (the bytes are checked).
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxBytes }, (_req, body, done) => done(null, body));

  app.post('/storage/upload', { bodyLimit: maxBytes }, async (request, reply) => {
    const actor = await opts.actorOf(request);
    if (!actor.uid) return refuse(reply, 401, 'unauthenticated', 'Sign in first');
    const query = request.query;
    const raw = typeof query === 'object' && query !== null ? Reflect.get(query, 'path') : undefined;
    const path = typeof raw === 'string' ? parseStoragePath(raw) : null;
    if (!path) return refuse(reply, 400, 'invalid-argument', 'Not a storage path');
    if (path.owner !== actor.uid) return refuse(reply, 403, 'permission-denied', 'Files can only be written to your own folder');
    if (opts.isBlockedWriter?.(actor)) return refuse(reply, 403, 'permission-denied', 'A blocked account stores no files');
    const body = request.body;
    if (!Buffer.isBuffer(body) || body.length === 0) return refuse(reply, 400, 'invalid-argument', 'The file is empty');
    const kind = sniffImage(body.subarray(0, 16));
    if (!kind) return refuse(reply, 415, 'unsupported-type', 'Only images can be uploaded');
    const meta = await store.put(path, body, kind);
    const downloadUrl = `${opts.publicUrl ?? ''}${downloadPath(path.full, meta.token)}`;
    return { path: path.full, downloadUrl, size: meta.size, contentType: meta.contentType };
  });

  app.get('/storage/o/*', async (request, reply) => {
    const target = parseDownloadUrl(request.url);
    const meta = target ? await store.meta(target.path) : null;
    if (!target || !meta || !sameToken(meta.token, target.token)) return refuse(reply, 404, 'not-found', 'No file has this URL');
    reply
      .header('Content-Type', meta.contentType)
      .header('Content-Length', String(meta.size))
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'");
    return reply.send(createReadStream(store.filePath(target.path)));
  });

  app.post('/storage/delete', async (request, reply) => {
    const actor = await opts.actorOf(request);
    if (!actor.uid) return refuse(reply, 401, 'unauthenticated', 'Sign in first');
    const body = request.body;
    const target = parseDownloadUrl(typeof body === 'object' && body !== null ? Reflect.get(body, 'downloadUrl') : undefined);
    if (!target) return refuse(reply, 400, 'invalid-argument', 'Not a download URL of this storage');
    if (target.path.owner !== actor.uid) return refuse(reply, 403, 'permission-denied', 'Files can only be deleted from your own folder');
    if (opts.isBlockedWriter?.(actor)) return refuse(reply, 403, 'permission-denied', 'A blocked account deletes no files');
    const meta = await store.meta(target.path);
    if (!meta || !sameToken(meta.token, target.token)) return refuse(reply, 404, 'not-found', 'No file has this URL');
    await store.remove(target.path);
    return { deleted: true };
  });
}

/** Storage as a part of the local cloud. */
export const storagePlugin: CloudPlugin = async (app, ctx) => {
  await app.register(storageRoutes, {
    dataDir: ctx.dataDir,
    actorOf: requestActor(ctx),
    publicUrl: ctx.publicUrl,
    isBlockedWriter: (actor) => ctx.rules.isBlockedWriter(actor),
  });
};
