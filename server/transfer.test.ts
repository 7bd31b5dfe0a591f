/**
 * What the local cloud sends over the wire: the built files in the coding the client asks for, 304 for a
 * version the client holds, compressed JSON answers, and deflated frames of 1 KiB or more on the live socket.
 * Requests go out through node:http and a bare TCP socket, which decode nothing by themselves.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync, inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { chooseCoding, notModified } from './static';
import { startTestCloud, type TestCloud } from './testing/cloud';

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function get(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string | Buffer): Promise<Raw> {
  return new Promise((ok, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

function decoded(r: Raw): string {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(r.body).toString();
  if (coding === 'gzip') return gunzipSync(r.body).toString();
  if (coding) throw new Error(`unexpected coding ${coding}`);
  return r.body.toString();
}

describe('choosing a coding and judging freshness', () => {
  it.each([
    [undefined, ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate, br', ['gzip'], 'gzip'],
    ['gzip;q=1, br;q=0.5', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['identity', ['br', 'gzip'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['deflate', ['br', 'gzip'], null],
    ['br', [], null],
  ] as const)('Accept-Encoding %j with copies %j gives %s', (header, available, expected) => {
    expect(chooseCoding(header, available)).toBe(expected);
  });

  const mtime = Date.parse('2026-03-01T10:00:00.500Z');
  it.each([
    [{}, false],
    [{ 'if-none-match': '"a-1"' }, true],
    [{ 'if-none-match': 'W/"a-1"' }, true],
    [{ 'if-none-match': '"b-2", "a-1"' }, true],
    [{ 'if-none-match': '*' }, true],
    [{ 'if-none-match': '"b-2"' }, false],
    // If-None-Match wins over the date when both are sent.
    [{ 'if-none-match': '"b-2"', 'if-modified-since': 'Sun, 01 Mar 2026 10:00:00 GMT' }, false],
    [{ 'if-modified-since': 'Sun, 01 Mar 2026 10:00:00 GMT' }, true],
    [{ 'if-modified-since': 'Sun, 01 Mar 2026 09:59:59 GMT' }, false],
    [{ 'if-modified-since': 'not a date' }, false],
  ])('conditional headers %j: not modified is %s', (headers, expected) => {
    expect(notModified(headers, '"a-1"', mtime)).toBe(expected);
  });
});

describe('the built files on the wire', () => {
  let cloud: TestCloud;
  let dist: string;
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word number ${i}`))};\n`;
  const lang = JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`key_${i}`, `A text of the app, number ${i}`])));

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tovel-dist-'));
    mkdirSync(join(dist, 'assets', 'lang'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'index-abcdef12.js'), script);
    writeFileSync(join(dist, 'assets', 'lang', 'en.json'), lang);
    writeFileSync(join(dist, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
    expect(await precompressDir(dist)).toBe(2); // the script and the texts; index.html is too small, the picture is not text
    cloud = await startTestCloud({ distDir: dist });
  });
  afterAll(async () => {
    await cloud.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the script for Accept-Encoding %j as %s, the same text either way', async (accept, coding) => {
    const r = await get(`${cloud.url}/assets/index-abcdef12.js`, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-type']).toContain('text/javascript');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(r)).toBe(script);
    if (coding) expect(r.body.length).toBeLessThan(script.length / 3);
  });

  it('sends files without copies as they are, with no Vary', async () => {
    for (const path of ['/', '/assets/photo.png']) {
      const r = await get(`${cloud.url}${path}`, { 'accept-encoding': 'br, gzip' });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.headers.vary).toBeUndefined();
    }
  });

  it('answers 304 to a client holding the current version, by ETag or by date, per coding', async () => {
    const url = `${cloud.url}/assets/lang/en.json`;
    const br = await get(url, { 'accept-encoding': 'br' });
    const plain = await get(url);
    expect(br.headers['cache-control']).toBe('no-cache');
    expect(br.headers.etag).toMatch(/^".+"$/);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect(new Date(String(plain.headers['last-modified'])).getTime()).toBeGreaterThan(0);

    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // The brotli copy's tag does not stand for the plain file.
    expect((await get(url, { 'if-none-match': String(br.headers.etag) })).status).toBe(200);
    expect((await get(url, { 'if-modified-since': String(plain.headers['last-modified']) })).status).toBe(304);

    // The page routes' shell has validators too.
    const page = await get(`${cloud.url}/profile/settings`);
    expect((await get(`${cloud.url}/`, { 'if-none-match': String(page.headers.etag) })).status).toBe(304);
  });

  it('sends a changed file in full to a client holding the old version', async () => {
    const file = join(dist, 'index.html');
    const before = await get(`${cloud.url}/`);
    writeFileSync(file, '<!doctype html><div id="root" data-build="2"></div>');
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const r = await get(`${cloud.url}/`, { 'if-none-match': String(before.headers.etag), 'if-modified-since': String(before.headers['last-modified']) });
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(readFileSync(file, 'utf8'));
    expect((await get(`${cloud.url}/`, { 'if-modified-since': String(before.headers['last-modified']) })).status).toBe(200);
  });
  it('sends no more than it announced of a file that grows while it is sent', async () => {
    // Large enough that the cloud is still reading the file while the client holds back.
    const size = 16 * 1024 * 1024;
    writeFileSync(join(dist, 'assets', 'big.bin'), Buffer.alloc(size, 1));
    const { hostname, port } = new URL(cloud.url);
    const socket = connect(Number(port), hostname);
    const ask = (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: keep-alive\r\n\r\n`);
    let got = Buffer.alloc(0);
    const until = (done: () => boolean) =>
      new Promise<void>((ok, fail) => {
        const check = () => {
          if (!done()) return;
          socket.off('data', onData);
          ok();
        };
        const onData = (c: Buffer) => {
          got = Buffer.concat([got, c]);
          check();
        };
        socket.on('data', onData);
        socket.once('error', fail);
        check();
      });
    try {
      ask('/assets/big.bin');
      await until(() => got.includes('\r\n\r\n'));
      socket.pause();
      appendFileSync(join(dist, 'assets', 'big.bin'), Buffer.alloc(65536, 2));
      socket.resume();
      const headEnd = got.indexOf('\r\n\r\n') + 4;
      const length = Number(/content-length: (\d+)/i.exec(got.subarray(0, headEnd).toString())?.[1]);
      expect(length).toBe(size);
      await until(() => got.length >= headEnd + length);
      ask('/');
      await until(() => got.length >= headEnd + length + 9);
      expect(got.subarray(headEnd + length, headEnd + length + 9).toString()).toBe('HTTP/1.1 ');
    } finally {
      socket.destroy();
    }
  });
});

describe('compressed answers and socket frames', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ policies: [] });
    for (let i = 0; i < 40; i++)
      cloud.ctx.store.commit(
        { kind: 'set', path: `Notes/n${i}`, data: { text: `A note of the test, number ${i}, long enough to add up` }, merge: false },
        cloud.ctx.now(),
      );
  });
  afterAll(() => cloud.dispose());

  const query = JSON.stringify({ query: { collection: 'Notes' } });
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('compresses a large JSON answer for Accept-Encoding %j as %s', async (accept, coding) => {
    const r = await get(`${cloud.url}/db/query`, { 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) }, 'POST', query);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(JSON.parse(decoded(r)).docs).toHaveLength(40);
  });

  it.each([
    ['reads a gzipped request body', 'gzip', gzipSync('{"path":"Notes/n1"}'), 200],
    ['refuses a request body in a coding it does not take', 'br', brotliCompressSync('{"path":"Notes/n1"}'), 415],
    ['refuses a body that is not in the coding it names', 'gzip', Buffer.from('{"path":"Notes/n1"}'), 400],
    // 3 MiB of blanks inflate past the limit from a few KiB on the wire.
    ['refuses a gzipped body that inflates past the body limit', 'gzip', gzipSync(`{"path":"Notes/n1"${' '.repeat(3 * 1024 * 1024)}}`), 413],
  ])('%s', async (_name, coding, body, status) => {
    const r = await get(`${cloud.url}/db/get`, { 'content-type': 'application/json', 'content-encoding': coding }, 'POST', body);
    expect(r.status).toBe(status);
    if (status === 200) expect(JSON.parse(decoded(r)).doc.data.text).toMatch(/number 1,/);
  });

  it('leaves an answer under 1 KiB as it is', async () => {
    const r = await get(`${cloud.url}/db/get`, { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' }, 'POST', '{"path":"Notes/n1"}');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decoded(r)).doc).not.toBeNull();
  });

  it('agrees permessage-deflate on the live socket and deflates only frames of 1 KiB or more', async () => {
    const { extensions, frames, send, close } = await rawSocket(cloud.url);
    try {
      expect(extensions).toMatch(/^permessage-deflate/);
      send(JSON.stringify({ t: 'auth', token: null }));
      send(JSON.stringify({ t: 'listen', id: 1, doc: 'Notes/none' }));
      send(JSON.stringify({ t: 'listen', id: 2, query: { collection: 'Notes' } }));
      const got = await frames(2);
      // RSV1 marks a deflated message; the byte counts are as they crossed the wire.
      expect(got.map((f) => f.deflated)).toEqual([false, true]);
      expect(got[0].payload.toString()).toBe('{"t":"doc","id":1,"doc":null}');
      // A deflated message inflates on its own (no context is kept between messages) once its flush marker is put back.
      const inflated = JSON.parse(
        inflateRawSync(Buffer.concat([got[1].payload, Buffer.from([0, 0, 0xff, 0xff])]), { finishFlush: constants.Z_SYNC_FLUSH }).toString(),
      );
      expect(inflated).toMatchObject({ t: 'query', id: 2 });
      expect(inflated.docs).toHaveLength(40);
      expect(got[1].payload.length).toBeLessThan(JSON.stringify(inflated).length / 3);
    } finally {
      close();
    }
  });
});

/** A WebSocket client on a bare TCP socket that offers permessage-deflate and reports each frame's RSV1 bit. */
async function rawSocket(baseUrl: string): Promise<{
  extensions: string;
  frames(n: number): Promise<{ deflated: boolean; payload: Buffer }[]>;
  send(text: string): void;
  close(): void;
}> {
  const { hostname, port } = new URL(baseUrl);
  const socket = connect(Number(port), hostname);
  socket.write(
    [
      'GET /db/live HTTP/1.1',
      `Host: ${hostname}:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits',
      '',
      '',
    ].join('\r\n'),
  );
  let buf = Buffer.alloc(0);
  let wake: () => void = () => {};
  socket.on('data', (c: Buffer) => {
    buf = Buffer.concat([buf, c]);
    wake();
  });
  const more = () =>
    new Promise<void>((ok, fail) => {
      const t = setTimeout(() => fail(new Error('the socket went quiet')), 5000);
      wake = () => {
        clearTimeout(t);
        ok();
      };
    });
  while (!buf.includes('\r\n\r\n')) await more();
  const end = buf.indexOf('\r\n\r\n');
  const head = buf.subarray(0, end).toString();
  buf = buf.subarray(end + 4);
  if (!head.startsWith('HTTP/1.1 101')) throw new Error(`no upgrade: ${head.split('\r\n')[0]}`);
  const extensions = /^sec-websocket-extensions: (.*)$/im.exec(head)?.[1] ?? '';
  return {
    extensions,
    async frames(n) {
      const out: { deflated: boolean; payload: Buffer }[] = [];
      while (out.length < n) {
        const frame = parseFrame(buf);
        if (!frame) {
          await more();
          continue;
        }
        buf = buf.subarray(frame.length);
        if (frame.opcode === 1) out.push({ deflated: frame.rsv1, payload: frame.payload });
      }
      return out;
    },
    send(text) {
      // A client's frames are masked; a zero mask leaves the bytes as they are.
      const payload = Buffer.from(text);
      const header =
        payload.length < 126 ? Buffer.from([0x81, 0x80 | payload.length]) : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 255]);
      socket.write(Buffer.concat([header, Buffer.alloc(4), payload]));
    },
    close() {
      socket.destroy();
    },
  };
}

function parseFrame(b: Buffer): { opcode: number; rsv1: boolean; payload: Buffer; length: number } | null {
  if (b.length < 2) return null;
  let len = b[1] & 127;
  let at = 2;
  if (len === 126) {
    if (b.length < 4) return null;
    len = b.readUInt16BE(2);
    at = 4;
  } else if (len === 127) {
    if (b.length < 10) return null;
    len = Number(b.readBigUInt64BE(2));
    at = 10;
  }
  if (b.length < at + len) return null;
  return { opcode: b[0] & 15, rsv1: (b[0] & 0x40) !== 0, payload: b.subarray(at, at + len), length: at + len };
}
