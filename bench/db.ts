/**
 * Database benchmark of the local cloud (not run by CI): `npx tsx bench/db.ts [members]`.
 *
 * (a) A geohash-prefix range query with two equality filters (the discovery
 *     query's shape) through its index, against the same query by a full scan
 *     of the collection, on 100,000 member documents spread over a region.
 * (b) 200 live listeners on one query, each on its own socket (200 phones), one
 *     write: the time until every listener has the new snapshot, against the
 *     same with one listener, measured in this run over loopback. The listeners
 *     run in worker threads (phones have their own processors); a second run
 *     keeps them all in the server's own process.
 * (c) The reachability probe's latency (GET /probe every 10 ms from a worker
 *     thread, each timed from when it was due) while
 *     writes to Users come every 100 ms and one member holds its full allowance
 *     of live listeners, each a Users query of its own that every write changes,
 *     with 200 members; against the same without those listeners.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { geohashForLocation } from 'geofire-common';
import { GeoPoint, type QuerySnapshot, Timestamp } from '../common/db';
import type { QuerySpec } from '../common/engine';
import { MAX_LISTENERS_PER_MEMBER, MAX_SOCKETS_PER_MEMBER } from '../common/protocol';
import { probePlugin } from '../server/probe/index';
import { openPolicy } from '../server/testing/policies';
import type { LocalDb } from '../src/platform/local/db_client';
import { startClientCloud } from '../src/platform/testing/client_cloud';

/**
 * At least 4,754 members are needed: part (a) takes its prefixes from `points[i * 97]` for i up to
 * 49, which reaches index 4,753.
 */
const MEMBERS = Number(process.argv[2] ?? 100_000);
const LISTENERS = 200;
const WRITES = 40;
const WORKERS = 4;
const FLOOD_MEMBERS = 200;
/**
 * Capped by the protocol's socket limit per member. The flood worker deals its listeners out over
 * these sockets in turn, by `i % sockets`.
 */
const FLOOD_SOCKETS = Math.min(2, MAX_SOCKETS_PER_MEMBER);
const PROBE_RUN_MS = 10_000;
const WRITE_EVERY_MS = 100;
const PROBE_EVERY_MS = 10;

// A seeded generator, so every run measures the same data.
let seed = 42;
/**
 * The state is one shared sequence, so results depend on the order of calls: an added or moved
 * draw changes all the data after it. The state stays below 2^31, which keeps results in [0, 1).
 * From 42 the first state is 1,250,496,027, which returns about 0.582.
 */
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

/**
 * Picks a measured value without interpolating. With 40 samples, q = 0.95 gives index 38, the 39th
 * smallest, and q = 0.5 gives index 20, the upper of the two middle ones. The copy keeps the
 * caller's order, and the comparator is needed because the default sort compares numbers as text.
 * An empty list yields undefined.
 */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * Matches geohashes that begin with `prefix`: `~` sorts after the digits and lowercase letters of
 * a geohash, so the range from `u09t` to `u09t~` takes in `u09tzzzzz` and stops before `u09u`. The
 * listeners of part (b) build the two-filter form through the client API, so a change to this
 * shape has to be made there and in bench/db_listeners.ts too.
 */
function discoveryQuery(prefix: string, gender?: string): QuerySpec {
  return {
    collection: 'Users',
    filters: [
      { field: 'user_status', op: '==', value: 'active' },
      { field: 'user_level', op: '==', value: 'user' },
      ...(gender ? [{ field: 'user_gender', op: '==' as const, value: gender }] : []),
    ],
    orderBy: [{ field: 'user_geo_point.geohash', direction: 'asc' }],
    start: { kind: 'values', values: [prefix], inclusive: true },
    end: { kind: 'values', values: [`${prefix}~`], inclusive: true },
  };
}

/** A worker thread running bench/db_listeners.ts (through tsx, as this script runs). */
function listenerWorker(workerData: object): Worker {
  // The worker starts from a string of plain JavaScript that registers tsx first, because the
  // listener file is TypeScript and could not be imported before that. Both addresses are resolved
  // here to absolute ones, since evaluated code has no file of its own to resolve them from.
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((t) => { t.register(); return import(${JSON.stringify(new URL('./db_listeners.ts', import.meta.url).href)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

/**
 * Probes GET /probe from a thread of its own (as a phone would) at a fixed pace, one request every
 * `periodMs` whether or not the earlier ones were answered; each latency counts from the moment its
 * request was due, so a stall of the cloud weighs in every request it held up (not only the one waiting).
 */
function probeFromWorker(url: string, runMs: number, periodMs: number): Promise<number[]> {
  // Plain JavaScript with `require`, so this thread needs no tsx. Requests are collected in
  // `pending` and not awaited inside the loop, which is what keeps the pace during a stall. A
  // probe sent 25 ms after it was due and answered 2 ms later counts as 27 ms.
  const code = `
    const { parentPort, workerData: w } = require('node:worker_threads');
    (async () => {
      const pending = [];
      const start = performance.now();
      for (let k = 0; k < Math.floor(w.runMs / w.periodMs); k++) {
        const due = start + k * w.periodMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        pending.push(fetch(w.url + '/probe').then(async (res) => {
          await res.arrayBuffer();
          if (res.status !== 204) throw new Error('/probe answered ' + res.status);
          return performance.now() - due;
        }));
      }
      parentPort.postMessage(await Promise.all(pending));
    })();`;
  const worker = new Worker(code, { eval: true, workerData: { url, runMs, periodMs } });
  return new Promise((resolve, reject) => {
    worker.once('message', (latencies: number[]) => {
      resolve(latencies);
      void worker.terminate();
    });
    // A failed request or a status other than 204 rejects `Promise.all` in the worker. Nothing
    // catches that there, so it arrives here as an error and fails the measurement.
    worker.once('error', reject);
  });
}

/** (c) /probe latency while one member's listeners are re-evaluated after every write. */
async function probeWhileFlooded(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-'));
  const users = openPolicy('Users');
  const cloud = await startClientCloud({ dataDir, policies: [users], extraPlugins: [probePlugin] });
  // Turns `tok-flooder` into the member `flooder`, so all sockets of the flood worker belong to
  // one member while the writer is another. A missing or differently shaped token gives no member.
  cloud.ctx.setActorResolver((t) => ({ uid: t?.startsWith('tok-') ? t.slice(4) : null }));
  try {
    cloud.ctx.store.bulk(() => {
      for (let i = 0; i < FLOOD_MEMBERS; i++) {
        const [lat, lon] = [45 + random() * 6, 2 + random() * 8];
        const data = {
          user_id: `m${i}`,
          user_fullname: `Member ${i}`,
          user_status: 'active',
          user_geo_point: { geopoint: new GeoPoint(lat, lon), geohash: geohashForLocation([lat, lon], 9) },
          user_last_login: new Timestamp(1_700_000_000 + i, 0),
          user_bio: 'x'.repeat(120),
        };
        cloud.ctx.store.commit({ kind: 'set', path: `Users/m${i}`, merge: false, data }, cloud.ctx.now());
      }
    });
    const writer = cloud.client(async () => 'tok-writer');
    // One measured period, used with and without the flood. The probes start first and run beside
    // the writes; their result is collected after the loop. The pause follows each finished write,
    // so the real interval is the pause plus the write's own time, and a run makes somewhat fewer
    // than 100 writes.
    const run = async () => {
      let writes = 0;
      const end = performance.now() + PROBE_RUN_MS;
      const probing = probeFromWorker(cloud.url, PROBE_RUN_MS, PROBE_EVERY_MS);
      while (performance.now() < end) {
        await writer.doc(`Users/m${writes % FLOOD_MEMBERS}`).update({ user_last_login: new Timestamp(1_800_000_000 + writes, 0) });
        writes++;
        await new Promise((r) => setTimeout(r, WRITE_EVERY_MS));
      }
      const latencies = await probing;
      return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: Math.max(...latencies), probes: latencies.length, writes };
    };

    // The baseline has to come first, while no listeners are open on this cloud.
    const alone = await run();
    const flood = listenerWorker({ kind: 'flood', url: cloud.url, count: MAX_LISTENERS_PER_MEMBER, token: 'tok-flooder', sockets: FLOOD_SOCKETS });
    // Measuring waits until all the flood's listeners have their first result. A refused listener
    // fails the benchmark, as the figures would otherwise describe a smaller load than the one
    // printed.
    await new Promise<void>((resolve, reject) =>
      flood.on('message', (m: { t: string; message?: string }) => {
        if (m.t === 'ready') resolve();
        if (m.t === 'refused') reject(new Error(`A listener of the full allowance was refused: ${m.message}`));
      }),
    );
    const flooded = await run();
    // The handler is attached before the stop is sent, and the count is awaited before the worker
    // is terminated; otherwise the answer could be lost.
    const updates = new Promise<number>((r) => flood.on('message', (m: { t: string; count?: number }) => m.t === 'updates' && r(m.count ?? 0)));
    flood.postMessage({ t: 'stop' });
    const seen = await updates;
    await flood.terminate();
    console.log(
      `(c) /probe every ${PROBE_EVERY_MS} ms with ${FLOOD_MEMBERS} members, a write every ${WRITE_EVERY_MS} ms, one member holding ${MAX_LISTENERS_PER_MEMBER} listeners over ${FLOOD_SOCKETS} sockets: ` +
        `p50 ${ms(flooded.p50)}, p99 ${ms(flooded.p99)} (goal p99 < 50 ms), max ${ms(flooded.max)} over ${flooded.probes} probes; ` +
        `without those listeners p99 ${ms(alone.p99)}, ratio ${(flooded.p99 / alone.p99).toFixed(1)}x`,
    );
    console.log(
      `    the listeners had ${seen} new results for ${flooded.writes} writes (${(seen / Math.max(1, flooded.writes)).toFixed(0)} a write; ` +
        `at most ${MAX_LISTENERS_PER_MEMBER}: writes that come while they are re-evaluated are taken together)`,
    );
  } finally {
    // The cloud goes first because its data lives in the folder removed next.
    await cloud.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-'));
  const cloud = await startClientCloud({ dataDir, policies: [] });
  const clients: LocalDb[] = [];
  try {
    // ---- Seed: members over a 6° × 8° region (about 670 km × 620 km at 48°N) ----
    const t0 = performance.now();
    const points: [number, number][] = [];
    cloud.ctx.store.bulk(() => {
      for (let i = 0; i < MEMBERS; i++) {
        const lat = 45 + random() * 6;
        const lon = 2 + random() * 8;
        points.push([lat, lon]);
        // About 0.9 × 0.98 = 88% of the members pass the two equality filters, and about 44% pass
        // when the gender filter is added.
        cloud.ctx.store.commit(
          {
            kind: 'set',
            path: `Users/m${i}`,
            merge: false,
            data: {
              user_id: `m${i}`,
              user_fullname: `Member ${i}`,
              user_gender: random() < 0.5 ? 'Male' : 'Female',
              user_status: random() < 0.9 ? 'active' : 'hidden',
              user_level: random() < 0.98 ? 'user' : 'admin',
              user_geo_point: { geopoint: new GeoPoint(lat, lon), geohash: geohashForLocation([lat, lon], 9) },
              user_last_login: new Timestamp(1_700_000_000 + i, 0),
              user_bio: 'x'.repeat(120),
            },
          },
          cloud.ctx.now(),
        );
      }
    });
    console.log(`Seeded ${MEMBERS} members in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // ---- (a) indexed range query vs full scan ----
    const prefixes = Array.from({ length: 50 }, (_, i) => geohashForLocation(points[i * 97], 4));
    const plan = cloud.ctx.store.explain(discoveryQuery(prefixes[0]));
    // Times each call by itself and takes the median, so a few slow rounds don't decide the
    // figure. `found` is the average number of results per round.
    const time = (fn: () => number, rounds: number) => {
      const xs: number[] = [];
      let found = 0;
      for (let r = 0; r < rounds; r++) {
        const s = performance.now();
        found += fn();
        xs.push(performance.now() - s);
      }
      return { median: quantile(xs, 0.5), found: found / rounds };
    };
    for (const gender of [undefined, 'Female']) {
      let k = 0;
      const indexed = time(() => cloud.ctx.store.query(discoveryQuery(prefixes[k++ % prefixes.length], gender)).length, 200);
      // Restarting the counter gives the scan the same first prefixes as the index. The 200
      // indexed rounds go through the 50 prefixes four times; the 10 scans cover the first ten.
      k = 0;
      const scan = time(() => cloud.ctx.store.query(discoveryQuery(prefixes[k++ % prefixes.length], gender), { scan: true }).length, 10);
      console.log(
        `(a) ${gender ? 'three' : 'two'} equality filters + geohash prefix (4 chars, ~${indexed.found.toFixed(0)} members per query): ` +
          `index ${ms(indexed.median)}, full scan ${ms(scan.median)}, ratio ${(scan.median / indexed.median).toFixed(0)}x (goal >= 20x)`,
      );
    }
    console.log(`    plan: ${plan}`);

    // ---- (b) fan-out to live listeners ----
    const prefix = geohashForLocation(points[0], 4);
    // Taken from the query's own result and not simply `m0`, which may be hidden or an admin. The
    // listeners can only report a change to a member their query holds.
    const target = cloud.ctx.store.query(discoveryQuery(prefix))[0].id;
    const writer = cloud.client();
    clients.push(writer);
    // The listeners share `expected`, `pending`, `writeStart` and `done`, which the write loop
    // resets for each round. One clock is enough here, as everything runs in one thread.
    const fanOut = async (count: number) => {
      const received: number[][] = [];
      let writeStart = 0;
      let expected = 0;
      let pending = 0;
      let done: () => void = () => {};
      const subs: (() => void)[] = [];
      const ready: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        const db = cloud.client();
        clients.push(db);
        const q = db
          .collection('Users')
          .where('user_status', '==', 'active')
          .where('user_level', '==', 'user')
          .orderBy('user_geo_point.geohash')
          .startAt(prefix)
          .endAt(`${prefix}~`);
        ready.push(
          new Promise<void>((first) => {
            subs.push(
              q.onSnapshot((s: QuerySnapshot) => {
                const login = s.docs.find((d) => d.id === target)?.get('user_last_login');
                // Before the first write `expected` is 0, which no seeded login has, so the
                // initial snapshot goes to `first`. Later calls of `first` have no effect on a
                // promise already resolved.
                if (login instanceof Timestamp && login.seconds === expected) {
                  received[received.length - 1].push(performance.now() - writeStart);
                  if (--pending === 0) done();
                } else first();
              }),
            );
          }),
        );
      }
      await Promise.all(ready);
      for (let w = 0; w < WRITES; w++) {
        // A value of its own for each write, so a late snapshot of an earlier one isn't counted.
        // For 200 listeners the values run from 2,000,200,000 to 2,000,200,039.
        expected = 2_000_000_000 + count * 1000 + w;
        received.push([]);
        pending = count;
        // `done` must be in place before the write, because snapshots may arrive before `update`
        // resolves.
        const all = new Promise<void>((r) => {
          done = r;
        });
        writeStart = performance.now();
        await writer.doc(`Users/${target}`).update({ user_last_login: new Timestamp(expected, 0) });
        await all;
      }
      for (const off of subs) off();
      // `last` holds the slowest listener of each write, 40 values; `each` holds all latencies,
      // 200 × 40 = 8,000.
      const last = received.map((r) => Math.max(...r));
      const each = received.flat();
      return { p50: quantile(last, 0.5), p95: quantile(last, 0.95), eachP95: quantile(each, 0.95) };
    };
    let round = 0;
    const fanOutInWorkers = async (count: number, workers: number) => {
      const pool = Array.from({ length: workers }, (_, i) => {
        // The remainder goes to the first workers: 200 over 4 gives 50 each, and 10 over 4 would
        // give 3, 3, 2 and 2.
        const n = Math.floor(count / workers) + (i < count % workers ? 1 : 0);
        return listenerWorker({ url: cloud.url, count: n, prefix, target });
      });
      await Promise.all(pool.map((w) => new Promise<void>((r) => w.on('message', (m: { t: string }) => m.t === 'ready' && r()))));
      round++;
      const last: number[] = [];
      const each: number[] = [];
      for (let w = 0; w < WRITES; w++) {
        // `round` separates the calls: the first writes from 2,100,001,000 and the second from
        // 2,100,002,000. Without it the second call would repeat values already written.
        const expected = 2_100_000_000 + round * 1000 + w;
        let pending = count;
        let latest = 0;
        // Each thread's `performance.now()` counts from its own origin. Adding `timeOrigin` puts
        // this start and the workers' `at` on a common scale, so they can be subtracted.
        const start = performance.timeOrigin + performance.now();
        const all = new Promise<void>((resolve) => {
          const onSeen = (m: { t: string; value: number; at: number }) => {
            if (m.t !== 'seen' || m.value !== expected) return;
            each.push(m.at - start);
            latest = Math.max(latest, m.at - start);
            if (--pending === 0) {
              // Handlers are added for each write, so they are removed once the last listener has
              // reported; otherwise they would pile up over the 40 writes.
              for (const wk of pool) wk.off('message', onSeen);
              resolve();
            }
          };
          for (const wk of pool) wk.on('message', onSeen);
        });
        await writer.doc(`Users/${target}`).update({ user_last_login: new Timestamp(expected, 0) });
        await all;
        last.push(latest);
      }
      for (const w of pool) w.postMessage({ t: 'stop' });
      await Promise.all(pool.map((w) => w.terminate()));
      return { p50: quantile(last, 0.5), p95: quantile(last, 0.95), eachP95: quantile(each, 0.95) };
    };

    const one = await fanOutInWorkers(1, 1);
    const many = await fanOutInWorkers(LISTENERS, WORKERS);
    console.log(`(b) one listener: write to snapshot p50 ${ms(one.p50)}, p95 ${ms(one.p95)}`);
    console.log(
      `(b) ${LISTENERS} listeners on ${LISTENERS} sockets in ${WORKERS} worker threads: until every listener has it p50 ${ms(many.p50)}, p95 ${ms(many.p95)} (goal < 50 ms); ` +
        `per listener p95 ${ms(many.eachP95)}; ratio to one listener ${(many.p95 / one.p95).toFixed(1)}x`,
    );
    const inProcess = await fanOut(LISTENERS);
    console.log(
      `(b) the same ${LISTENERS} listeners all in the server's process: p50 ${ms(inProcess.p50)}, p95 ${ms(inProcess.p95)}, per listener p95 ${ms(inProcess.eachP95)}`,
    );
  } finally {
    for (const c of clients) c.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The parts run one after the other, so neither loads the other's measurement. Part (c) continues
// the same random sequence, so its positions depend on the number of members seeded here.
await main();
await probeWhileFlooded();
