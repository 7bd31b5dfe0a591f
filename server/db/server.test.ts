/*
 * Starts test clouds and checks what a client gets from them over HTTP and the live socket:
 * refusals of malformed requests, the settings a new data folder begins with, the files of a built
 * app, and the pacing of an answer to many queries. Test data is written straight into
 * `cloud.ctx.store`, and the same store is read to see what a request left behind. The refusal
 * cases share one cloud and one document, so a request that wrongly changed it would fail the
 * cases after it as well. Temporary folders are removed once their suite ends.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Double } from '../../common/db';
import { startTestCloud, type TestCloud } from '../testing/cloud';

/**
 * The body is sent exactly as given, not encoded here, so a case can send broken JSON or text of
 * another type. Without a token the request has no authorization header at all.
 */
const post = (cloud: TestCloud, route: string, body: string, type = 'application/json', token?: string) =>
  fetch(`${cloud.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });

describe('malformed and oversized requests', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ policies: [] });
    // The one document of `Users`. Each refusal case compares the whole collection with it, so its
    // data here and in that check must stay the same.
    cloud.ctx.store.commit({ kind: 'set', path: 'Users/keep', data: { name: 'kept', n: 1 }, merge: false }, cloud.ctx.now());
  });
  afterAll(() => cloud.dispose());

  // Wraps one write as the route expects it. The prototype key case writes its JSON by hand
  // instead: `__proto__` in an object literal sets the prototype, and `JSON.stringify` would leave
  // it out.
  const w = (write: unknown) => JSON.stringify({ write });
  // Once, this is over the 1,048,576 bytes a document may take but under the 2 MiB of a body, so
  // the document limit refuses it. Twice, 2,200,000 characters, it is over the body limit.
  const big = 'x'.repeat(1_100_000);
  // Name, route, raw body, expected status, pattern of the error message and, where it is not
  // JSON, the content type. The list cases go one past their limit (31 for 30, 501 for 500). The
  // batches that must fail as a whole delete `Users/keep` first, so a batch stored in part would
  // show as a missing document.
  const cases: [string, string, string, number, RegExp, string?][] = [
    ['invalid JSON', '/db/commit', '{"write":', 400, /JSON/],
    ['a body that is a list', '/db/commit', '[1]', 400, /JSON object/],
    ['a write without a path', '/db/commit', w({ kind: 'set', data: {} }), 400, /write.path must be a string/],
    ['a path through ".."', '/db/commit', w({ kind: 'set', path: 'Users/../AppInfo/x', data: { a: 1 } }), 400, /must not be "\.\."/],
    ['a collection path where a document is needed', '/db/get', '{"path":"Users"}', 400, /not a document path/],
    ['reads whose paths are not a list', '/db/get', '{"paths":"Users/keep"}', 400, /paths must be a list/],
    ['31 reads in one request', '/db/get', JSON.stringify({ paths: Array.from({ length: 31 }, () => 'Users/keep') }), 400, /at most 30 documents/],
    ['an unknown write kind', '/db/commit', w({ kind: 'drop', path: 'Users/keep' }), 400, /write.kind/],
    ['an update of a missing document', '/db/commit', w({ kind: 'update', path: 'Users/none', data: { a: 1 } }), 404, /No document to update/],
    ['an unknown tagged value', '/db/commit', w({ kind: 'set', path: 'Users/keep', data: { a: { $code: 1 } } }), 400, /unknown tagged value/],
    ['a list inside a list', '/db/commit', w({ kind: 'set', path: 'Users/keep', data: { a: [[1]] } }), 400, /arrays cannot hold arrays/],
    ['a bad time stamp', '/db/commit', w({ kind: 'set', path: 'Users/keep', data: { t: { $ts: [1, -5] } } }), 400, /nanoseconds/],
    [
      'a transform in a filter',
      '/db/query',
      JSON.stringify({ query: { collection: 'Users', filters: [{ field: 'a', op: '==', value: { $transform: 'delete' } }] } }),
      400,
      /not allowed/,
    ],
    ['a negative limit', '/db/query', JSON.stringify({ query: { collection: 'Users', limit: -1 } }), 400, /limit/],
    [
      'an unsupported operator',
      '/db/query',
      JSON.stringify({ query: { collection: 'Users', filters: [{ field: 'a', op: '>', value: 1 }] } }),
      400,
      /op must be/,
    ],
    ['a batch whose writes are not a list', '/db/commit', '{"writes":{"kind":"delete","path":"Users/keep"}}', 400, /writes must be a list/],
    ['an empty batch', '/db/commit', '{"writes":[]}', 400, /at least one write/],
    [
      'a batch of 501 writes',
      '/db/commit',
      JSON.stringify({ writes: Array.from({ length: 501 }, (_, i) => ({ kind: 'delete', path: `Users/u${i}` })) }),
      400,
      /at most 500/,
    ],
    [
      'a batch that writes one document twice',
      '/db/commit',
      JSON.stringify({
        writes: [
          { kind: 'delete', path: 'Users/keep' },
          { kind: 'set', path: 'Users/keep', data: {} },
        ],
      }),
      400,
      /at most once/,
    ],
    [
      'a batch with a failing write (its other writes are not stored)',
      '/db/commit',
      JSON.stringify({
        writes: [
          { kind: 'delete', path: 'Users/keep' },
          { kind: 'update', path: 'Users/none', data: { a: 1 } },
        ],
      }),
      404,
      /No document to update/,
    ],
    ['overlapping update paths', '/db/commit', w({ kind: 'update', path: 'Users/keep', data: { a: 1, 'a.b': 2 } }), 400, /overlap/],
    ['a prototype key', '/db/commit', '{"write":{"kind":"set","path":"Users/keep","data":{"__proto__":{"x":1}}}}', 400, /./],
    ['a document over 1 MiB', '/db/commit', w({ kind: 'set', path: 'Users/keep', data: { big } }), 413, /limit is 1048576/],
    ['a body over 2 MiB', '/db/commit', w({ kind: 'set', path: 'Users/keep', data: { big: big + big } }), 413, /too large/i],
    ['a body that is not JSON', '/db/commit', 'kind=set', 400, /JSON object/, 'text/plain'],
    ['a body of an unknown type', '/db/commit', 'kind=set', 415, /Unsupported Media Type/i, 'application/x-www-form-urlencoded'],
    // JSON.stringify writes a lone surrogate as its \u escape, which the server reads back as that lone half.
    ['a document id holding half of a surrogate pair', '/db/commit', w({ kind: 'set', path: 'Users/x\ud800', data: { a: 1 } }), 400, /broken character/],
    ['a collection name ending in a lone low surrogate', '/db/commit', w({ kind: 'set', path: 'Us\udc00/x', data: { a: 1 } }), 400, /broken character/],
    ['a read of such an id', '/db/get', JSON.stringify({ path: 'Users/\udfffkeep' }), 400, /broken character/],
    ['a field name holding one', '/db/commit', w({ kind: 'update', path: 'Users/keep', data: { 'user_\ud83d': 1 } }), 400, /broken character/],
    ['a map key holding one', '/db/commit', w({ kind: 'set', path: 'Users/keep', data: { m: { '\ud83dx': 1 } } }), 400, /broken character/],
    [
      'a filter on such a field',
      '/db/query',
      JSON.stringify({ query: { collection: 'Users', filters: [{ field: 'a\ud800', op: '==', value: 1 }] } }),
      400,
      /broken character/,
    ],
    ['queries that are not a list', '/db/query', '{"queries":{"collection":"Users"}}', 400, /queries must be a list/],
    [
      '31 queries in one request',
      '/db/query',
      JSON.stringify({ queries: Array.from({ length: 31 }, () => ({ collection: 'Users' })) }),
      400,
      /at most 30 queries/,
    ],
    ['an unknown database route', '/db/drop', '{}', 404, /No route/],
  ];

  // The two `%s` take the name and the route, the first two entries of a case.
  it.each(cases)('%s (%s) is refused with a clear 4xx and changes nothing', async (_name, route, body, status, message, type) => {
    // A case without a type passes undefined here, which makes `post` fall back to JSON.
    const res = await post(cloud, route, body, type);
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error: { code: string; message: string } }; // the error shape of every refusal
    expect(json.error.message).toMatch(message);
    // Codes are lower-case words joined by hyphens, such as `invalid-argument`.
    expect(json.error.code).toMatch(/^[a-z-]+$/);
    // Read from the store rather than over HTTP, with no filter, so an extra document in `Users`
    // fails the check just as a changed or deleted one does.
    const docs = cloud.ctx.store.query({ collection: 'Users', filters: [], orderBy: [] });
    expect(docs.map((d) => [d.id, d.data])).toEqual([['keep', { name: 'kept', n: 1 }]]);
  });

  it('answers a bad socket message with an error and keeps serving the socket', async () => {
    const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/db/live`);
    // Messages that came before anyone asked for them wait here, and `waiters` holds the askers
    // that came before their message. At most one of the two lists has entries at a time.
    const messages: string[] = [];
    const waiters: ((m: string) => void)[] = [];
    ws.on('message', (d) => {
      const m = d.toString();
      const w = waiters.shift();
      if (w) w(m);
      else messages.push(m);
    });
    // Takes the oldest message if one is there, or else queues for the one to come, so no answer
    // is lost between two calls. The `?? ''` is there for the type alone, as the length was just
    // checked.
    const next = () => new Promise<unknown>((r) => (messages.length ? r(JSON.parse(messages.shift() ?? '')) : waiters.push((m) => r(JSON.parse(m)))));
    // `ws` throws on a send while the socket is still connecting.
    await new Promise((r) => ws.once('open', r));
    ws.send('not json');
    // The id is null because text that is not JSON has none to give back; the later errors repeat
    // the id of their own message.
    expect(await next()).toMatchObject({ t: 'error', id: null, code: 'invalid-argument' });
    ws.send(JSON.stringify({ t: 'listen', id: 1, query: { collection: 'Users//x' } }));
    expect(await next()).toMatchObject({ t: 'error', id: 1, code: 'invalid-argument' });
    // The lone surrogate travels as an escape in valid JSON, so it is the path that is refused
    // here, not the message's syntax.
    ws.send(JSON.stringify({ t: 'listen', id: 3, doc: 'Users/\udc00' }));
    expect(await next()).toMatchObject({ t: 'error', id: 3, code: 'invalid-argument' });
    // A proper listen on the same socket, after three refused messages, shows that none of them
    // ended it.
    ws.send(JSON.stringify({ t: 'listen', id: 2, doc: 'Users/keep' }));
    expect(await next()).toMatchObject({ t: 'doc', id: 2, doc: { id: 'keep', data: { name: 'kept', n: 1 } } });
    ws.close();
  });
});

describe('data folder and settings', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'tovel-data-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('creates the settings document once, without the push credential, and writes only inside the data folder', async () => {
    // Only the path is made up here; the folder itself comes into being when the cloud starts.
    const dataDir = join(root, 'data');
    let cloud = await startTestCloud({ dataDir });
    const settings = cloud.ctx.store.get('AppInfo/settings')?.data;
    // The whole document is compared, so a setting added to the defaults must be added here too.
    // The distance has to come back as a `Double`, not as a plain number.
    expect(settings).toEqual({
      android_app_current_version: 1,
      android_package_name: '',
      free_account_max_distance: new Double(100),
      ios_app_current_version: 1,
      ios_app_id: '',
      app_email: '',
      privacy_policy_url: '',
      terms_of_service_url: '',
    });
    // `toEqual` passes over a key whose value is undefined; this asks that the key itself be
    // absent.
    expect(settings).not.toHaveProperty('firebase_server_key');
    // A value unlike the default of 1: had the second start written the defaults again, 1 would be
    // read below instead of 7.
    cloud.ctx.store.commit({ kind: 'update', path: 'AppInfo/settings', data: { android_app_current_version: 7 } }, cloud.ctx.now());
    // The first cloud is disposed before another one opens the same folder.
    await cloud.dispose();
    cloud = await startTestCloud({ dataDir });
    expect(cloud.ctx.store.get('AppInfo/settings')?.data.android_app_current_version).toBe(7);
    await cloud.dispose();
    // Anything written beside the data folder would be listed here. The next test puts files of
    // its own into `root`, so this test has to run before it.
    expect(readdirSync(root)).toEqual(['data']);
  });

  it('refuses to start with a settings file that holds the push credential', async () => {
    const file = join(root, 'bad_settings.json');
    writeFileSync(file, JSON.stringify({ firebase_server_key: 'AAAA' }));
    // The start itself fails, so there is no cloud to dispose of.
    await expect(startTestCloud({ dataDir: join(root, 'other'), settingsFile: file })).rejects.toThrow(/must not hold "firebase_server_key"/);
  });
});

describe('serving the built app', () => {
  let cloud: TestCloud;
  let dist: string;
  beforeAll(async () => {
    // A small stand-alone build: the page and one script under `assets`, the two kinds of file the
    // cases below ask for.
    dist = mkdtempSync(join(tmpdir(), 'tovel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'index-abcdef12.js'), 'console.log(1)');
    cloud = await startTestCloud({ distDir: dist });
  });
  afterAll(async () => {
    // The cloud goes first, so that it no longer serves the folder when that is removed.
    await cloud.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  // A path that names no file, such as `/profile/settings`, gets the page, since the app resolves
  // it in the browser, while a missing file under `assets` is a 404 and not the page. The encoded
  // slashes keep `..%2f` from being resolved by `fetch`, so the server gets that path as written.
  // Under `/db` a miss is answered as JSON.
  it.each([
    ['/', 200, 'text/html', /id="root"/],
    ['/profile/settings', 200, 'text/html', /id="root"/],
    ['/assets/index-abcdef12.js', 200, 'text/javascript', /console/],
    ['/assets/missing.js', 404, 'text/plain', /Not found/],
    ['/..%2f..%2fetc%2fpasswd', 404, 'text/plain', /Not found/],
    ['/db/unknown', 404, 'application/json', /No route/],
  ])('GET %s gives %s', async (path, status, type, body) => {
    const res = await fetch(`${cloud.url}${path}`);
    expect(res.status).toBe(status);
    // Contained rather than equal, as the header may also name a charset.
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toMatch(body);
  });
});

describe('an answer to several queries', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ policies: [] });
    const text = 'x'.repeat(1000);
    // Each query over `Big` returns 400 documents of 1,000 characters of text, over 400,000
    // characters, and the 30 queries together over 12 million, so the answer is far from a single
    // small chunk.
    cloud.ctx.store.bulk(() => {
      for (let i = 0; i < 400; i++) cloud.ctx.store.commit({ kind: 'set', path: `Big/d${i}`, data: { text, i }, merge: false }, cloud.ctx.now());
    });
  });
  afterAll(() => cloud.dispose());

  it('goes out a query at a time, the first answers before the last query has run, and reads as a whole', async () => {
    const store = cloud.ctx.store;
    // Bound, because the method is called on its own below and would otherwise lose its `this`.
    const query = store.query.bind(store);
    let run = 0;
    // The route looks up `ctx.store.query` at each call, so replacing it on the store object is
    // enough to count the queries run for the request.
    store.query = (...args) => {
      run++;
      return query(...args);
    };
    try {
      // The `identity` encoding asks for an uncompressed answer, so that no compressor holds back
      // the first pieces.
      const res = await fetch(`${cloud.url}/db/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'identity' },
        body: JSON.stringify({ queries: Array.from({ length: 30 }, () => ({ collection: 'Big' })) }),
      });
      const reader = res.body?.getReader();
      if (!reader) throw new Error('no body');
      const chunks: Uint8Array[] = [];
      // Stays -1 until the first read returns, then keeps the number of queries run by that
      // moment.
      let runAtFirst = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (value) chunks.push(value);
        if (runAtFirst < 0) runAtFirst = run;
        if (done) break;
      }
      // `paced` gives the event loop a turn after each piece. If the answer were built in one go,
      // all 30 queries would have run before the first chunk arrived.
      expect(runAtFirst).toBeLessThan(30);
      expect(run).toBe(30);
      // Joined before decoding, since a chunk may end anywhere in the text, even inside a
      // document.
      const whole = JSON.parse(Buffer.concat(chunks).toString()) as { answers: { docs: { id: string }[] }[] }; // the answer's shape
      expect(whole.answers.map((a) => a.docs.length)).toEqual(Array(30).fill(400));
    } finally {
      // Restored even when a check above fails, so the counter does not outlive this test.
      store.query = query;
    }
  });
});
