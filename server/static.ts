/**
 * Serves the built app from dist/: files by path (never outside the folder),
 * and index.html for every other page route, so the app's own navigator
 * handles deep links.
 *
 * A file with compressed copies beside it (made by the build, scripts/precompress.ts)
 * is sent as the copy the request's Accept-Encoding prefers. Every file carries an
 * ETag and a Last-Modified date, and a request that already holds the same version
 * gets 304 without a body. Hashed assets are cached for a year; everything else is
 * checked again at every use (no-cache), which those validators make cheap.
 */
import { createReadStream, existsSync, type Stats, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
};

/** Prefixes that belong to the local cloud's services, never to the app's pages. */
const SERVICE_PREFIXES = ['/db/', '/auth/', '/storage/', '/push/', '/geo/', '/api/'];

/** The compressed copies the build writes, by content coding, in the order preferred when the client likes both alike. */
const CODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;
export type ContentCoding = (typeof CODINGS)[number]['coding'];

/**
 * The coding to send, among those a file has copies in: the one the Accept-Encoding header ranks highest
 * (brotli before gzip at equal weight), or null for the file as it is (no header, "identity", or nothing we have).
 */
export function chooseCoding(acceptEncoding: string | undefined, available: readonly ContentCoding[]): ContentCoding | null {
  if (!acceptEncoding || available.length === 0) return null;
  const choice = negotiate(acceptEncoding, [...CODINGS.map((c) => c.coding).filter((c) => available.includes(c)), 'identity']);
  return choice === 'br' || choice === 'gzip' ? choice : null;
}

/** A strong validator for one stored version of a file (size and modification time), distinct per coding. */
export function etagOf(st: Pick<Stats, 'size' | 'mtimeMs'>, coding: ContentCoding | null): string {
  return `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${coding ? `-${coding}` : ''}"`;
}

/**
 * Whether the client's copy is current, by its conditional headers: If-None-Match when it is sent
 * (a list of tags, or "*"; compared weakly, as for a GET), else If-Modified-Since to the second.
 */
export function notModified(headers: Pick<FastifyRequest['headers'], 'if-none-match' | 'if-modified-since'>, etag: string, mtimeMs: number): boolean {
  const inm = headers['if-none-match'];
  if (inm !== undefined) {
    const bare = (t: string) => t.trim().replace(/^W\//, '');
    return inm.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
  }
  const ims = headers['if-modified-since'];
  if (ims === undefined) return false;
  const since = Date.parse(ims);
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

export function serveApp(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  const fileAt = (urlPath: string): string | null => {
    let p: string;
    try {
      p = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (p.includes('\0')) return null;
    const full = resolve(join(root, p));
    if (full !== root && !full.startsWith(root + sep)) return null;
    return existsSync(full) && statSync(full).isFile() ? full : null;
  };

  // The files carry their own codings (above); the app-wide compression of answers leaves them alone.
  app.get('/*', { compress: false }, async (req, reply) => {
    const urlPath = req.url.split('?')[0];
    if (SERVICE_PREFIXES.some((p) => urlPath.startsWith(p))) {
      return reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${urlPath}` } });
    }
    let file = fileAt(urlPath);
    // Page routes (no file extension) get the app shell; a missing asset is a 404.
    if (!file && extname(urlPath) === '') file = fileAt('/index.html');
    if (!file) {
      if (!existsSync(join(root, 'index.html'))) {
        return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run "npm run build", then start the local cloud again.');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send(`Not found: ${urlPath}`);
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const immutable = file.includes(`${sep}assets${sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file);
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (file.endsWith(`${sep}sw.js`) || file.endsWith(`${sep}service-worker.js`)) reply.header('service-worker-allowed', '/');

    const copies = CODINGS.filter((c) => existsSync(file + c.suffix));
    const coding = chooseCoding(
      req.headers['accept-encoding'],
      copies.map((c) => c.coding),
    );
    const sent = coding ? file + CODINGS.find((c) => c.coding === coding)!.suffix : file;
    const st = statSync(sent);
    const etag = etagOf(st, coding);
    if (copies.length) reply.header('vary', 'Accept-Encoding');
    reply.header('etag', etag).header('last-modified', st.mtime.toUTCString());
    if (notModified(req.headers, etag, st.mtimeMs)) return reply.code(304).send();
    if (coding) reply.header('content-encoding', coding);
    // The stream stops at the size announced: a file rewritten in place while it is sent (a build over a
    // running cloud) must not spill bytes past the answer into the next one on a kept-alive connection.
    const body = st.size === 0 ? Buffer.alloc(0) : createReadStream(sent, { start: 0, end: st.size - 1 });
    return reply.type(type).header('content-length', st.size).send(body);
  });
}
