/**
 * bench/phone, discovery on a throttled phone: Debian's Chromium through playwright-core at 390×844 touch, with
 * the phone profile applied through CDP (4× CPU slowdown, 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency),
 * against a local cloud (its own process) serving a fresh build. Prints, each with its goal and the machine's
 * load:
 *   - first card: from the tap on the account chooser's "next" to the discover stack's top card, for a member
 *     searching 30 km among 100,000 members (goal ≤ 5 s) and among 10,000 (goal ≤ 1.5 s);
 *   - the longest main-thread task on the home screen, from the moment it is in the page until it has been
 *     still for a while, for a member with 1,000 members nearby (goal < 100 ms); the longest from the tap on
 *     (the sign-in and the building of the home screen too) is printed beside it.
 *
 *   npx tsx bench/phone/first_card.ts [--runs 3] [--only 100000|10000|1000] [--verbose] [--profile <folder>] [--trace <folder>]
 *
 * --verbose prints each run's requests, socket frames and long tasks on the page's clock; --profile writes
 * each run's JavaScript profile (Chromium's .cpuprofile, from the tap on) and trace into a folder; --trace
 * writes the trace only, of the build as it ships (minified, no profiler running), so that its tasks last
 * as long as in a run without it.
 *
 * The members are spread as in bench/discovery.ts: two cities, up to 150 km out, denser towards the centre; the
 * searcher lives 40 km from the first city's centre, where a 30 km search returns about 2,000 members at
 * 100,000. The 1,000 nearby members are spread evenly within 25 km of the searcher. Twenty members near the
 * searcher are made through the cloud's services with real photos, whose addresses the others share.
 * Each run is a fresh phone (no storage, no cache, no service worker); the median run is printed.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { Double, Timestamp } from '../../common/db';
import { prepareWrite } from '../../common/engine';
import { snapToGrid } from '../../common/geo_query/utils/grid';
import { destination, rng } from '../../common/testing/geo_sampling';
import { launchBrowser, PHONE } from '../../e2e/support/browser';
import { fillAccountChooser } from '../../e2e/support/journey';
import { demoDocument, seedMembers } from '../../scripts/seed/members';
import { SqliteStore } from '../../server/db/sqlite_store';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const DIST = join(ROOT, '.tmp', 'bench-phone-discovery', 'dist');

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const RUNS = Number(option('--runs') ?? 3);
const ONLY = option('--only');
/** Prints every request and socket frame of a run against the time of the tap. */
const VERBOSE = args.includes('--verbose');
/** Writes the page's JavaScript profile of each run (from the tap to the end) to this folder. */
const PROFILE_DIR = option('--profile');
/** Writes each run's trace alone (from the tap to the end) to this folder. */
const TRACE_DIR = option('--trace');
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number from 1');

/** The phone profile: Lighthouse's mobile figures, applied for real through CDP. */
const PROFILE = { cpuSlowdown: 4, downKbit: 1600, upKbit: 750, latencyMs: 150 };
const RADIUS_KM = 30;
/** How long the home screen must stay without a long task before a run ends. */
const SETTLE_MS = 3000;

const CITIES = [
  { lat: 12.97, lon: 77.59 },
  { lat: 60.17, lon: 24.94 },
];
const SPREAD_KM = 150;
const [MY_LAT, MY_LNG] = destination(CITIES[0].lat, CITIES[0].lon, 40, 90);

interface Scenario {
  readonly name: string;
  /** Members stored besides the searcher and the twenty with photos. */
  readonly members: number;
  readonly layout: 'cities' | 'nearby';
  readonly goal: { readonly firstCardMs?: number; readonly longestTaskMs?: number };
}

const SCENARIOS: Scenario[] = [
  { name: '100000', members: 100_000, layout: 'cities', goal: { firstCardMs: 5000 } },
  { name: '10000', members: 10_000, layout: 'cities', goal: { firstCardMs: 1500 } },
  { name: '1000', members: 1000, layout: 'nearby', goal: { longestTaskMs: 100 } },
];

/** Positions of the stored members. */
function positions(s: Scenario): [number, number][] {
  const random = rng(2026);
  return Array.from({ length: s.members }, (_, i) => {
    if (s.layout === 'nearby') return destination(MY_LAT, MY_LNG, 25 * Math.sqrt(random()), random() * 360);
    const c = CITIES[i % CITIES.length];
    return destination(c.lat, c.lon, random() * SPREAD_KM, random() * 360);
  });
}

/** Starts the cloud process over a data folder; resolves its URL and a stop. */
async function startCloud(dataDir: string): Promise<{ url: string; stop: () => Promise<void>; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/phone/cloud.ts'), dataDir, DIST], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: proc.stdout! });
  const first = await new Promise<string>((ok, fail) => {
    lines.once('line', ok);
    proc.once('exit', (code) => fail(new Error(`The local cloud ended with ${code}`)));
  });
  const { url } = JSON.parse(first) as { url: string }; // the child's one line
  const stop = () =>
    new Promise<void>((ok) => {
      proc.once('exit', () => ok());
      proc.stdin?.end();
    });
  return { url, stop, proc };
}

/** Writes the scenario's members straight into the cloud's database file (the cloud reads them from there). */
function storeMembers(dataDir: string, s: Scenario, photos: readonly string[]): void {
  const store = new SqliteStore(join(dataDir, 'tovel.db'));
  const r = rng(7);
  const now = Timestamp.now();
  try {
    store.bulk(() => {
      positions(s).forEach(([lat, lng], i) => {
        const at = snapToGrid(lat, lng);
        const gender = s.layout === 'nearby' || r() < 0.5 ? 'Female' : 'Male';
        const doc = demoDocument(`bench${i}`, { fullname: `Member ${i % 1000}`, gender }, { lat: at.latitude, lng: at.longitude }, r, now.toMillis());
        store.commit(prepareWrite('set', `Users/bench${i}`, { ...doc, user_photo_link: photos[i % photos.length] }), now);
      });
    });
  } finally {
    store.close();
  }
}

interface RunFigures {
  firstCardMs: number;
  /** The longest task begun on the home screen (from the moment it is in the page). */
  longestTaskMs: number;
  /** The same from the tap on: the sign-in and the building of the home screen too. */
  longestSinceTapMs: number;
  cards: number;
  socketKiB: number;
  largestFrameKiB: number;
}

/** The page's own records: the tap's time, the first card's time, every long task. */
const PAGE_PROBE = `(() => {
  const w = window;
  w.__bench = { tap: null, home: null, card: null, tasks: [], logs: [] };
  // The app's debug lines (console.debug) with the time the page wrote them.
  const debug = console.debug.bind(console);
  console.debug = (...args) => { w.__bench.logs.push([performance.now(), String(args[0])]); debug(...args); };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__bench.tasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (e) => {
    const t = e.target;
    if (t instanceof Element && t.closest('[data-testid="account-chooser-next"]')) w.__bench.tap = performance.now();
  }, true);
  new MutationObserver(() => {
    if (w.__bench.home === null && w.__bench.tap !== null && document.querySelector('[data-testid="home-screen"]')) w.__bench.home = performance.now();
    if (w.__bench.card === null && document.querySelector('[data-testid="swipe-top"] [data-testid="card-title"]')) w.__bench.card = performance.now();
  }).observe(document, { subtree: true, childList: true });
})();`;

interface PageRecord {
  tap: number | null;
  home: number | null;
  card: number | null;
  tasks: { start: number; duration: number }[];
  logs: [number, string][];
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  // DevTools keeps no response bodies: a phone has no DevTools copying every answer on its main thread.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (PROFILE.upKbit * 1000) / 8,
  });
}

async function oneRun(browser: Browser, url: string, email: string, fullname: string): Promise<RunFigures> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript(PAGE_PROBE);
    const page: Page = await context.newPage();
    // The discover tab writes the number of candidates to the debug log, which goes to the console.
    let cards = -1;
    page.on('console', (m) => {
      const found = /^getUsers\(\) -> (\d+)$/.exec(m.text());
      if (found) cards = Number(found[1]);
    });
    const next = await fillAccountChooser(page, url, email, fullname);
    const cdp = await context.newCDPSession(page);
    let socketBytes = 0;
    let largest = 0;
    cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => {
      const n = Buffer.byteLength(e.response.payloadData);
      socketBytes += n;
      largest = Math.max(largest, n);
    });
    const events: { at: number; line: string }[] = [];
    if (VERBOSE) {
      // CDP's time stamps are seconds on the browser's monotonic clock; the page's probe uses its own origin.
      const started = new Map<string, { at: number; url: string }>();
      cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; request: { url: string } }) => {
        started.set(e.requestId, { at: e.timestamp, url: e.request.url });
      });
      cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
        const s = started.get(e.requestId);
        if (s)
          events.push({
            at: s.at,
            line: `${((e.timestamp - s.at) * 1000).toFixed(0)} ms ${(e.encodedDataLength / 1024).toFixed(1)} KiB ${s.url.replace(url, '')}`,
          });
      });
      cdp.on('Network.webSocketFrameReceived', (e: { timestamp: number; response: { payloadData: string } }) => {
        events.push({ at: e.timestamp, line: `frame ${(e.response.payloadData.length / 1024).toFixed(1)} KiB ${e.response.payloadData.slice(0, 40)}` });
      });
      cdp.on('Network.webSocketHandshakeResponseReceived', (e: { timestamp: number; response: { headers: Record<string, string> } }) => {
        events.push({
          at: e.timestamp,
          line: `socket open, extensions: ${e.response.headers['Sec-WebSocket-Extensions'] ?? e.response.headers['sec-websocket-extensions'] ?? 'none'}`,
        });
      });
      cdp.on('Network.webSocketFrameSent', (e: { timestamp: number; response: { payloadData: string } }) => {
        events.push({ at: e.timestamp, line: `sent ${e.response.payloadData.slice(0, 160)}` });
      });
    }
    await throttle(cdp);
    if (PROFILE_DIR) {
      await browser.startTracing(page, { path: join(PROFILE_DIR, `first-card-${Date.now()}.trace.json`), screenshots: false });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (TRACE_DIR && !PROFILE_DIR) {
      mkdirSync(TRACE_DIR, { recursive: true });
      await browser.startTracing(page, { path: join(TRACE_DIR, `first-card-${Date.now()}.trace.json`), screenshots: false });
    }
    const tapAt = Date.now();
    await next.click();
    await page.locator('[data-testid="swipe-top"] [data-testid="card-title"]').waitFor({ timeout: 120_000 });
    // Wait until no long task has started for a while: the list is loaded and the stack is still.
    for (;;) {
      const quiet = await page.evaluate((ms) => {
        const b = (window as unknown as { __bench: PageRecord }).__bench; // set by the probe
        const last = b.tasks.reduce((m, t) => Math.max(m, t.start + t.duration), b.card ?? 0);
        return performance.now() - last >= ms;
      }, SETTLE_MS);
      if (quiet) break;
      await page.waitForTimeout(500);
    }
    const record = await page.evaluate(() => (window as unknown as { __bench: PageRecord }).__bench); // set by the probe
    if (PROFILE_DIR) {
      const { profile } = await cdp.send('Profiler.stop');
      await browser.stopTracing();
      mkdirSync(PROFILE_DIR, { recursive: true });
      const file = join(PROFILE_DIR, `first-card-${Date.now()}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`    profile: ${file}`);
    }
    if (TRACE_DIR && !PROFILE_DIR) await browser.stopTracing();
    if (record.tap === null || record.home === null || record.card === null) throw new Error('The probe saw no tap, no home screen or no card');
    if (VERBOSE) {
      const first = Math.min(...events.map((e) => e.at));
      console.log(`    times from the first request, at ${first.toFixed(6)} s of the browser's clock`);
      for (const e of events.sort((a, b) => a.at - b.at)) console.log(`    +${((e.at - first) * 1000).toFixed(0).padStart(6)} ${e.line}`);
      for (const t of record.tasks) console.log(`    task at ${(t.start - record.tap).toFixed(0)} ms (tap = 0): ${t.duration.toFixed(0)} ms`);
      for (const [at, line] of record.logs) if (at >= record.tap) console.log(`    log at ${(at - record.tap).toFixed(0)} ms: ${line.slice(0, 100)}`);
      console.log(
        `    home at ${(record.home - record.tap).toFixed(0)} ms, first card at ${(record.card - record.tap).toFixed(0)} ms after the tap (${Date.now() - tapAt} ms of wall time in all)`,
      );
    }
    const longest = (from: number) => record.tasks.filter((t) => t.start >= from).reduce((m, t) => Math.max(m, t.duration), 0);
    return {
      firstCardMs: record.card - record.tap,
      longestTaskMs: longest(record.home),
      longestSinceTapMs: longest(record.tap),
      cards,
      socketKiB: socketBytes / 1024,
      largestFrameKiB: largest / 1024,
    };
  } finally {
    await context.close();
  }
}

function medianBy<T>(xs: T[], key: (x: T) => number): T {
  return [...xs].sort((a, b) => key(a) - key(b))[Math.floor(xs.length / 2)];
}

const load = (): string => execFileSync('uptime', { encoding: 'utf8' }).trim();
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function runScenario(browser: Browser, s: Scenario): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-first-card-'));
  const cloud = await startCloud(dataDir);
  try {
    const mySettings = { user_min_age: 18, user_max_age: 39, user_show_me: 'women', user_max_distance: new Double(RADIUS_KM) };
    const seeded = await seedMembers({
      baseUrl: cloud.url,
      lat: MY_LAT,
      lng: MY_LNG,
      count: 21,
      radiusKm: 10,
      seed: 11,
      members: [
        { email: 'searcher@tovel.test', fullname: 'Searcher', gender: 'Male', showMe: 'women', lat: MY_LAT, lng: MY_LNG, extra: { user_settings: mySettings } },
      ],
    });
    const t0 = performance.now();
    storeMembers(
      dataDir,
      s,
      seeded.slice(1).map((m) => m.photoUrl),
    );
    console.log(`\n${s.members} members stored (${((performance.now() - t0) / 1000).toFixed(1)} s); ${RUNS} runs`);
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const f = await oneRun(browser, cloud.url, seeded[0].email, seeded[0].fullname);
      runs.push(f);
      console.log(
        `  run ${i + 1}: first card ${(f.firstCardMs / 1000).toFixed(2)} s, longest task on home ${f.longestTaskMs.toFixed(0)} ms ` +
          `(${f.longestSinceTapMs.toFixed(0)} ms from the tap on), ` +
          `candidates ${f.cards}, socket ${f.socketKiB.toFixed(0)} KiB (largest frame ${f.largestFrameKiB.toFixed(0)} KiB, inflated)`,
      );
    }
    const firstCard = medianBy(runs, (r) => r.firstCardMs).firstCardMs;
    const longest = medianBy(runs, (r) => r.longestTaskMs).longestTaskMs;
    const where = s.layout === 'nearby' ? `${s.members + 20} members nearby` : `${s.members + 21} members, within ${RADIUS_KM} km`;
    if (s.goal.firstCardMs !== undefined)
      console.log(
        `First card, ${where}: median ${(firstCard / 1000).toFixed(2)} s, goal ≤ ${s.goal.firstCardMs / 1000} s: ${verdict(firstCard <= s.goal.firstCardMs)}`,
      );
    else console.log(`First card, ${where}: median ${(firstCard / 1000).toFixed(2)} s (no goal)`);
    if (s.goal.longestTaskMs !== undefined)
      console.log(
        `Longest main-thread task on home, ${where}: median ${longest.toFixed(0)} ms, goal < ${s.goal.longestTaskMs} ms: ${verdict(longest < s.goal.longestTaskMs)}`,
      );
    else console.log(`Longest main-thread task on home, ${where}: median ${longest.toFixed(0)} ms (no goal)`);
    console.log(`  load: ${load()}`);
  } finally {
    await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  rmSync(DIST, { recursive: true, force: true });
  // A profile names the app's own functions when the build keeps them.
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true, minify: !PROFILE_DIR } });
  console.log(
    `bench/phone first card: phone profile ${PROFILE.cpuSlowdown}× CPU, ${PROFILE.downKbit / 1000} Mbit/s down, ${PROFILE.upKbit} kbit/s up, ${PROFILE.latencyMs} ms latency`,
  );
  console.log(`  load at the start: ${load()}`);
  const browser = await launchBrowser();
  try {
    for (const s of SCENARIOS) if (!ONLY || ONLY === s.name) await runScenario(browser, s);
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
