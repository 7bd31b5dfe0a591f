/**
 * Discovery benchmark (not run by CI): `npx tsx bench/discovery.ts [members] [--no-cloud]`.
 *
 * 1. Cover quality, in memory: 100,000 members around a city at latitude ~13°
 *    and one at ~60°, stored as members are, at their position snapped to the
 *    1 km grid; for radii of 5, 30 and 100 km and many query centres (searchers'
 *    exact positions), the members whose snapped point lies within radius × 1.02
 *    that each cover misses (against a brute-force distance check) and the
 *    documents it reads per document returned, for the radius query's cover, the
 *    old fixed prefix table and geofire-common's geohashQueryBounds, all in this
 *    run. Beside them, how many members snapping moves across the rim (exact
 *    position inside and snapped point outside, or the other way).
 * 2. The discovery query (`UsersApi.getUsers`, 30 km) on a real local cloud
 *    holding the same 100,000 member documents, beside the radius query alone
 *    with each of the three covers, read once as discovery reads it; its goal is
 *    judged on the 90th percentile, and the machine's load is printed with it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { geohashQueryBounds } from 'geofire-common';
import { type DocumentData, Double, GeoPoint, Timestamp } from '../common/db';
import { prepareWrite } from '../common/engine';
import { GeoFirePoint } from '../common/geo_query/models/point';
import { snapToGrid } from '../common/geo_query/utils/grid';
import { coverCircle, type HashRange, MathUtils, RADIUS_FACTOR } from '../common/geo_query/utils/math';
import { privateRecordPath, splitMemberWrite } from '../common/private_record';
import { destination, rng } from '../common/testing/geo_sampling';
import { memberDoc, profileDoc } from '../common/testing/member_fixture';
import { SqliteStore } from '../server/db/sqlite_store';
import { UsersApi } from '../src/api/users_api';
import { UserModel } from '../src/models/user_model';
import { createLocalDb } from '../src/platform/local/db_client';
import { nodeSocket } from '../src/platform/testing/node_socket';
import { GeoFireCollectionRef } from '../src/plugins/geo_query/collection/default';

const args = process.argv.slice(2);
const MEMBERS = Number(args.find((a) => /^\d+$/.test(a)) ?? 100_000);
const WITH_CLOUD = !args.includes('--no-cloud');
// The operations' debug lines would drown the figures.
console.debug = () => {};
const CENTRES_PER_CITY = 100;
const RADII = [5, 30, 100];
/** Radii of the local cloud part, each with its number of query centres. */
const CLOUD_RADII: [number, number][] = [
  [5, 30],
  [30, 30],
  [100, 10],
];
const CITIES = [
  { name: 'Bangalore (13°N)', lat: 12.97, lon: 77.59 },
  { name: 'Helsinki (60°N)', lat: 60.17, lon: 24.94 },
];
/** Members spread up to this distance from their city, denser towards its centre. */
const SPREAD_KM = 150;

const math = MathUtils.instance;

interface Member {
  readonly id: string;
  readonly city: number;
  /** The stored (snapped) position and its geohash. */
  readonly lat: number;
  readonly lon: number;
  readonly hash: string;
  /** The member's exact position: the centre of the searches made from here. */
  readonly exactLat: number;
  readonly exactLon: number;
}

const random = rng(2026);
const members: Member[] = [];
for (let i = 0; i < MEMBERS; i++) {
  const city = i % CITIES.length;
  const c = CITIES[city];
  const [exactLat, exactLon] = destination(c.lat, c.lon, random() * SPREAD_KM, random() * 360);
  const { latitude: lat, longitude: lon } = snapToGrid(exactLat, exactLon);
  members.push({ id: `m${i}`, city, lat, lon, hash: math.encode(lat, lon, 9), exactLat, exactLon });
}
const byId = new Map(members.map((m) => [m.id, m]));
const byHash = [...members].sort((a, b) => (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0));

function lowerBound(key: string): number {
  let lo = 0;
  let hi = byHash.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (byHash[mid].hash < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The members a range query startAt(start).endAt(end) reads. */
function read(range: HashRange): Member[] {
  const from = lowerBound(range.start);
  let to = from;
  while (to < byHash.length && byHash[to].hash <= range.end) to++;
  return byHash.slice(from, to);
}

// ---- The three covers ----------------------------------------------------------------

/** The old table: prefix length by radius alone, 8 neighbours without wrap-around and the centre, not de-duplicated. */
function oldPrefixLength(km: number): number {
  const table: [number, number][] = [
    [0.00477, 9],
    [0.0382, 8],
    [0.153, 7],
    [1.22, 6],
    [4.89, 5],
    [39.1, 4],
    [156, 3],
    [1250, 2],
  ];
  return table.find(([max]) => km <= max)?.[1] ?? 1;
}

type Cover = (lat: number, lon: number, km: number) => HashRange[];

const covers: Record<string, Cover> = {
  'radius query': (lat, lon, km) => coverCircle(lat, lon, km).ranges,
  // The old table's cell and its eight neighbours (which, unlike the grid's, did not wrap across the 180th
  // meridian: the same cells for these cities).
  'old prefix table': (lat, lon, km) => {
    const centre = math.encode(lat, lon, 9).slice(0, oldPrefixLength(km));
    return [...math.neighbors(centre), centre].map((p) => ({ start: p, end: `${p}~` }));
  },
  'geofire-common': (lat, lon, km) => geohashQueryBounds([lat, lon], km * RADIUS_FACTOR * 1000).map(([start, end]) => ({ start, end })),
};

// ---- 1. Cover quality ---------------------------------------------------------------------

function pad(s: string | number, n: number): string {
  return String(s).padEnd(n);
}

console.log(`Discovery benchmark: ${MEMBERS} members, ${CENTRES_PER_CITY} query centres per city and radius`);
console.log('\n1. Cover quality (in memory)');
console.log(
  `${pad('city', 18)}${pad('radius', 8)}${pad('cover', 18)}${pad('ranges', 8)}${pad('in radius', 11)}${pad('missed', 8)}${pad('read/returned', 15)}vs geofire-common`,
);
console.log('(in radius: members whose snapped point lies within radius × 1.02 of the exact centre, per centre)');

const qualityGoals: string[] = [];
for (const [ci, city] of CITIES.entries()) {
  const cityMembers = members.filter((m) => m.city === ci);
  const centres = Array.from({ length: CENTRES_PER_CITY }, (_, i) => cityMembers[(i * 7919) % cityMembers.length]);
  for (const km of RADII) {
    const limit = km * RADIUS_FACTOR;
    const truth = centres.map((c) => new Set(members.filter((m) => MathUtils.kmCalcDistance(c.exactLat, c.exactLon, m.lat, m.lon) <= limit).map((m) => m.id)));
    const inRadius = truth.reduce((s, t) => s + t.size, 0);
    // Members whose exact position and snapped point lie on either side of the rim.
    const movedIn = centres.reduce(
      (n, c, i) =>
        n +
        [...truth[i]].filter((id) => MathUtils.kmCalcDistance(c.exactLat, c.exactLon, byId.get(id)?.exactLat ?? 0, byId.get(id)?.exactLon ?? 0) > limit).length,
      0,
    );
    const movedOut = centres.reduce(
      (n, c, i) => n + members.filter((m) => !truth[i].has(m.id) && MathUtils.kmCalcDistance(c.exactLat, c.exactLon, m.exactLat, m.exactLon) <= limit).length,
      0,
    );
    const rows: { name: string; ranges: number; missed: number; ratio: number }[] = [];
    for (const [name, cover] of Object.entries(covers)) {
      let docsRead = 0;
      let returned = 0;
      let missed = 0;
      let ranges = 0;
      centres.forEach((c, i) => {
        const rs = cover(c.exactLat, c.exactLon, km);
        ranges += rs.length;
        const found = new Set<string>();
        for (const r of rs) {
          for (const m of read(r)) {
            docsRead++;
            if (MathUtils.kmCalcDistance(c.exactLat, c.exactLon, m.lat, m.lon) <= limit) found.add(m.id);
          }
        }
        returned += found.size;
        for (const id of truth[i]) if (!found.has(id)) missed++;
      });
      rows.push({ name, ranges: ranges / centres.length, missed, ratio: docsRead / Math.max(1, returned) });
    }
    const gf = rows.find((r) => r.name === 'geofire-common')?.ratio ?? 1;
    for (const r of rows) {
      console.log(
        `${pad(city.name, 18)}${pad(`${km} km`, 8)}${pad(r.name, 18)}${pad(r.ranges.toFixed(1), 8)}${pad((inRadius / centres.length).toFixed(0), 11)}${pad(r.missed, 8)}${pad(r.ratio.toFixed(2), 15)}${(r.ratio / gf).toFixed(2)}×`,
      );
    }
    console.log(
      `${pad('', 26)}snapping moved across the rim, per centre: ${(movedIn / centres.length).toFixed(1)} in, ${(movedOut / centres.length).toFixed(1)} out (exact position beyond/within the radius)`,
    );
    const ours = rows[0];
    qualityGoals.push(`${city.name} ${km} km: missed ${ours.missed} (goal 0), read/returned ${(ours.ratio / gf).toFixed(2)}× geofire-common's (goal ≤ 2×)`);
  }
}
console.log('\nGoals of the radius query:');
for (const g of qualityGoals) console.log(`  ${g}`);

// ---- 2. On the local cloud -------------------------------------------------------------------

class CoverRef extends GeoFireCollectionRef {
  constructor(
    query: ConstructorParameters<typeof GeoFireCollectionRef>[0],
    private readonly use: Cover,
  ) {
    super(query);
  }
  protected override cover(center: GeoFirePoint, radius: number): HashRange[] {
    return this.use(center.latitude, center.longitude, radius);
  }
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** Starts the benchmark's local cloud over a seeded data folder in its own process; resolves its URL and a stop. */
async function startCloudProcess(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/discovery_cloud.ts', dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`The local cloud ended with ${code}`)));
  });
  const { url } = JSON.parse(first) as { url: string }; // the child's one line
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

async function onTheCloud(): Promise<void> {
  console.log('\n2. On the local cloud (its own process)');
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-'));
  try {
    const r = rng(7);
    const now = Timestamp.now();
    const t0 = performance.now();
    const store = new SqliteStore(join(dataDir, 'tovel.db'));
    store.bulk(() => {
      for (const m of members) {
        const born = 1987 + Math.floor(r() * 18);
        // As sign-up stores a member: the public document with the snapped point (the private record is not read here).
        const doc: DocumentData = profileDoc(m.id, {
          user_gender: r() < 0.5 ? 'Male' : 'Female',
          user_geo_point: { geopoint: new GeoPoint(m.exactLat, m.exactLon), geohash: math.encode(m.exactLat, m.exactLon, 9) },
          user_birth_year: born,
          user_last_login: Timestamp.fromMillis(now.toMillis() - Math.floor(r() * 30 * 86_400_000)),
          user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'everyone', user_max_distance: new Double(100) },
        });
        store.commit(prepareWrite('set', `Users/${m.id}`, doc), now);
      }
    });
    store.close();
    console.log(`Stored ${members.length} member documents in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const cloud = await startCloudProcess(dataDir);
    const db = createLocalDb(cloud.url, async () => 'tok-seeker', { socket: nodeSocket });
    try {
      const model = new UserModel({ db });
      const city = CITIES[0];
      const centres = members.filter((m) => m.city === 0).slice(0, 30);
      const seeker = (lat: number, lon: number, km: number) =>
        memberDoc('seeker', {
          user_gender: 'Male',
          user_geo_point: new GeoFirePoint(lat, lon).data,
          user_settings: { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: new Double(km) },
        });
      const { profile, owner } = splitMemberWrite({ ...seeker(city.lat, city.lon, 30), user_last_login: now, user_reg_date: now });
      await db
        .batch()
        .set(db.doc('Users/seeker'), profile)
        .set(db.doc(privateRecordPath('seeker')), owner)
        .commit();
      const base = () => db.collection('Users').where('user_status', '==', 'active').where('user_level', '==', 'user').where('user_gender', '==', 'Female');

      for (const [km, rounds] of CLOUD_RADII) {
        const times: Record<string, number[]> = {};
        const sizes: Record<string, number[]> = {};
        const record = (name: string, ms: number, n: number) => {
          times[name] = [...(times[name] ?? []), ms];
          sizes[name] = [...(sizes[name] ?? []), n];
        };
        for (const [i, c] of [centres[0], ...centres.slice(0, rounds)].entries()) {
          const warm = i === 0; // the first round warms the statements and the socket
          model.updateUserObject(seeker(c.exactLat, c.exactLon, km));
          let t = performance.now();
          const found = await new UsersApi({ db, userModel: model }).getUsers([]);
          if (!warm) record('getUsers (radius query)', performance.now() - t, found.length);
          for (const [name, cover] of Object.entries(covers)) {
            t = performance.now();
            const list = await new CoverRef(base(), cover).getWithin(new GeoFirePoint(c.exactLat, c.exactLon), km);
            if (!warm) record(`read once, ${name}`, performance.now() - t, list.length);
          }
        }
        const baseline = percentile(times['read once, old prefix table'], 50);
        console.log(`${city.name}, ${km} km, ${rounds} centres (median ms, p90 ms, members returned, median against the radius query of the old table):`);
        for (const [name, ts] of Object.entries(times)) {
          const med = percentile(ts, 50);
          const n = Math.round(sizes[name].reduce((a, b) => a + b, 0) / sizes[name].length);
          console.log(`  ${pad(name, 32)}${pad(med.toFixed(0), 7)}${pad(percentile(ts, 90).toFixed(0), 7)}${pad(n, 8)}${(med / baseline).toFixed(2)}×`);
        }
        const g = times['getUsers (radius query)'];
        const p90 = percentile(g, 90);
        if (km === 30)
          console.log(
            `Goal: getUsers for ${km} km, p90 under 300 ms with ${members.length} members: p90 ${p90.toFixed(0)} ms (median ${percentile(g, 50).toFixed(0)} ms) → ${p90 < 300 ? 'met' : 'NOT met'}`,
          );
        console.log(`  load: ${execFileSync('uptime', { encoding: 'utf8' }).trim()}`);
      }
    } finally {
      db.close();
      await cloud.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (WITH_CLOUD) await onTheCloud();
