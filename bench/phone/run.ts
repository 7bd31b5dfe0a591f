/**
 * bench/phone: how the app loads on a phone, measured by Lighthouse 12.2.3 (mobile preset: a mid-range phone,
 * 4× CPU slowdown, a slow 4G link, simulated) against a real local cloud serving a fresh build. Prints, each
 * with its goal: the sign-in page's time to interactive, performance score, transfer size and compressed
 * JavaScript, then the time to interactive and score (with the sizes, for information) of the home screen of a
 * signed-in member with 20 members nearby.
 *
 *   npx tsx bench/phone/run.ts [--runs 3] [--no-home] [--keep-reports]
 *
 * Lighthouse is not one of the project's dependencies: the bench installs it once into LIGHTHOUSE_DIR
 * (default /tmp/tovel-lighthouse) with npm, outside the lockfile. Chromium is Debian's (or CHROMIUM_PATH).
 * The sizes are counted where they leave the local cloud (every byte written to its sockets, headers included,
 * but for the source maps that Lighthouse reads; the bodies of scripts as sent), so that what a service worker fetches counts as well, which Lighthouse's own
 * list of the page's requests leaves out. With several runs, the median run by time to interactive is printed. --keep-reports writes each run's
 * Lighthouse report (JSON) under .tmp/bench-phone/reports/.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../../e2e/support/browser';
import { signInFromOpeningPage } from '../../e2e/support/journey';
import { seedMembers } from '../../scripts/seed/members';
import { buildServer } from '../../server/app';
import type { CloudPlugin } from '../../server/context';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const OUT = join(ROOT, '.tmp', 'bench-phone');
const LIGHTHOUSE_VERSION = '12.2.3';
const LIGHTHOUSE_DIR = process.env.LIGHTHOUSE_DIR || '/tmp/tovel-lighthouse';

const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(args[runsArg + 1]) : 3;
const WITH_HOME = !args.includes('--no-home');
const KEEP_REPORTS = args.includes('--keep-reports');
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number from 1');

const GOALS = { ttiMs: 2500, score: 90, transferKiB: 350, jsKiB: 150 };
const CHENNAI = { lat: 13.0827, lng: 80.2707 };

/** The part of Lighthouse's result this bench reads. */
interface Lhr {
  runtimeError?: { code: string; message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
}
type LighthouseFn = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr; report: string | string[] } | undefined>;

async function loadLighthouse(): Promise<LighthouseFn> {
  const entry = join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse', 'core', 'index.js');
  if (!existsSync(entry)) {
    console.log(`Installing lighthouse@${LIGHTHOUSE_VERSION} into ${LIGHTHOUSE_DIR} ...`);
    execFileSync('npm', ['install', '--prefix', LIGHTHOUSE_DIR, '--no-audit', '--no-fund', `lighthouse@${LIGHTHOUSE_VERSION}`], { stdio: 'inherit' });
  }
  const mod: { default: LighthouseFn } = await import(pathToFileURL(entry).href);
  return mod.default;
}

/** Debian's Chromium with a debugging port, as the machine's notes ask for it headless and offline. */
async function startChromium(): Promise<{ proc: ChildProcess; port: number; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'tovel-bench-phone-'));
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  // Chromium refuses to start as root without this; it is never passed for anyone else.
  if (process.getuid?.() === 0) flags.unshift('--no-sandbox');
  const proc = spawn(chromiumPath(), flags, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((ok, fail) => {
    const lines = createInterface({ input: proc.stderr! });
    const timer = setTimeout(() => fail(new Error('Chromium did not open its debugging port within 30 s')), 30_000);
    lines.on('line', (line) => {
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    proc.once('exit', (code) => fail(new Error(`Chromium stopped at its start (exit code ${code})`)));
  });
  return { proc, port, profile };
}

/** What the cloud has sent so far: every byte on its sockets, and the bodies of its scripts. */
interface Sent {
  bytes: number;
  scriptBytes: number;
}

/** A service of the cloud that counts what it sends. */
function sentCounter(): { plugin: CloudPlugin; sent(): Sent } {
  const open = new Set<Socket>();
  let closedBytes = 0;
  let scriptBytes = 0;
  let mapBytes = 0;
  const plugin: CloudPlugin = async (app) => {
    app.server.on('connection', (socket: Socket) => {
      open.add(socket);
      socket.once('close', () => {
        closedBytes += socket.bytesWritten;
        open.delete(socket);
      });
    });
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      const length = Number(reply.getHeader('content-length') ?? 0);
      if (/\.m?js$/.test(path)) scriptBytes += length;
      // Lighthouse reads the scripts' source maps for its own audits; a phone never asks for them.
      if (path.endsWith('.map')) mapBytes += length;
    });
  };
  return {
    plugin,
    sent: () => ({ bytes: closedBytes + [...open].reduce((n, s) => n + s.bytesWritten, 0) - mapBytes, scriptBytes }),
  };
}

interface Figures {
  ttiMs: number;
  score: number;
  transferKiB: number;
  jsKiB: number;
}

function figuresOf(lhr: Lhr, before: Sent, after: Sent): Figures {
  if (lhr.runtimeError) throw new Error(`Lighthouse failed: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return {
    ttiMs: lhr.audits.interactive?.numericValue ?? Number.NaN,
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    transferKiB: (after.bytes - before.bytes) / 1024,
    jsKiB: (after.scriptBytes - before.scriptBytes) / 1024,
  };
}

/** The median run by time to interactive. */
function median(runs: Figures[]): Figures {
  const sorted = [...runs].sort((a, b) => a.ttiMs - b.ttiMs);
  return sorted[Math.floor(sorted.length / 2)];
}

const verdict = (ok: boolean) => (ok ? 'met' : 'not met');

/** Prints a page's figures; the size goals are the sign-in page's, so `sizeGoals` is false for others. */
function report(name: string, f: Figures, all: Figures[], sizeGoals: boolean): void {
  const ttis = all.map((r) => (r.ttiMs / 1000).toFixed(2)).join(', ');
  console.log(`${name} (median of ${all.length} by TTI; TTI of each run ${ttis} s)`);
  console.log(`  time to interactive ${(f.ttiMs / 1000).toFixed(2)} s        goal <= ${GOALS.ttiMs / 1000} s: ${verdict(f.ttiMs <= GOALS.ttiMs)}`);
  console.log(`  performance score   ${String(f.score).padStart(4)}          goal >= ${GOALS.score}: ${verdict(f.score >= GOALS.score)}`);
  const transferGoal = sizeGoals ? `    goal <= ${GOALS.transferKiB} KiB: ${verdict(f.transferKiB <= GOALS.transferKiB)}` : '';
  const jsGoal = sizeGoals ? `    goal < ${GOALS.jsKiB} KiB: ${verdict(f.jsKiB < GOALS.jsKiB)}` : '';
  console.log(`  transfer size       ${f.transferKiB.toFixed(1).padStart(6)} KiB${transferGoal}`);
  console.log(`  scripts (as sent)   ${f.jsKiB.toFixed(1).padStart(6)} KiB${jsGoal}`);
}

async function main(): Promise<void> {
  const lighthouse = await loadLighthouse();
  const dist = join(OUT, 'dist');
  rmSync(OUT, { recursive: true, force: true });
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-phone-data-'));
  const counter = sentCounter();
  const cloud = await buildServer({ dataDir, port: 0, host: '127.0.0.1', distDir: dist, extraPlugins: [counter.plugin] });
  const { proc, port, profile } = await startChromium();
  try {
    let reports = 0;
    const run = async (url: string, keepStorage: boolean): Promise<Figures> => {
      const before = counter.sent();
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keepStorage,
      });
      if (!result) throw new Error('Lighthouse returned no result');
      if (KEEP_REPORTS) {
        const dir = join(OUT, 'reports');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${++reports}-${keepStorage ? 'home' : 'sign-in'}.json`), String(result.report));
      }
      return figuresOf(result.lhr, before, counter.sent());
    };

    console.log(`bench/phone: Lighthouse ${LIGHTHOUSE_VERSION} mobile preset (simulated throttling), local cloud ${cloud.url}`);
    const signIn: Figures[] = [];
    for (let i = 0; i < RUNS; i++) signIn.push(await run(`${cloud.url}/`, false));
    report('sign-in page, first visit', median(signIn), signIn, true);

    if (WITH_HOME) {
      const [me] = await seedMembers({
        baseUrl: cloud.url,
        ...CHENNAI,
        count: 21,
        radiusKm: 10,
        seed: 7,
        members: [{ email: 'bench@tovel.test', fullname: 'Bench', gender: 'Male', showMe: 'everyone', ...CHENNAI }],
      });
      // Sign in once in the browser's own profile, which Lighthouse then opens with its storage kept.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = await browser.contexts()[0].newPage();
      await signInFromOpeningPage(page, cloud.url, me.email, me.fullname);
      await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
      // A page of the app left open would keep its service worker running.
      await page.goto('about:blank');
      const cdp = await page.context().newCDPSession(page);
      const home: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Each run starts with the member signed in but nothing of the app kept: no HTTP cache, no service worker.
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin: cloud.url, storageTypes: 'cache_storage,service_workers' });
        home.push(await run(`${cloud.url}/`, true));
      }
      report('home of a signed-in member with 20 members nearby, nothing cached', median(home), home, false);
      await page.close();
      await browser.close();
    }
  } finally {
    const exited = once(proc, 'exit');
    proc.kill();
    await exited;
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
