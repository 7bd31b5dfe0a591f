/**
 * bench/swipe: 50 drags of the top card of the discover stack in Chromium at phone size with the CPU slowed
 * down 4×, against a baseline page that moves a plain box the same way, measured in the same run.
 * Prints, for both pages, the share of frames longer than 16.7 ms, the longest frame and the main thread's
 * busy time per drag (the sum of its tasks, from Chromium's own counter), and the ratios. The frame times of
 * both pages sit at the display's interval as long as each frame's work fits in it, so the comparison with the
 * baseline is made on the busy time, which grows with the work whether or not a frame is missed.
 *
 *   npx tsx bench/swipe/run.ts [--drags 50]
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, phoneContext } from '../../e2e/support/browser';
import { drawAvatar } from '../../scripts/seed/avatar';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = resolve(HERE, '../..');
const OUT = join(ROOT, '.tmp', 'bench-swipe');
const BUDGET_MS = 1000 / 60;

const dragsArg = process.argv.indexOf('--drags');
const DRAGS = dragsArg > 0 ? Number(process.argv[dragsArg + 1]) : 50;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent((req.url ?? '/').split('?')[0])));
    if (!path.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(path);
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream', 'Cache-Control': 'max-age=3600' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One drag of the top card: a finger down in the card's upper-left quarter, 20 moves over ~330 ms to 60 % of the width, up. */
async function dragOnce(cdp: CDPSession, width: number): Promise<void> {
  const x0 = 110;
  const y0 = 330;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', x0, y0);
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await sleep(16);
    await touch('touchMove', x0 + (0.6 * width * i) / steps, y0 + i);
  }
  await touch('touchEnd', x0, y0);
  await sleep(380);
}

/** A frame longer than the 16.7 ms budget by more than the clock's jitter: the page missed a frame. */
const LONG_MS = BUDGET_MS * 1.2;

interface Result {
  frames: number;
  longShare: number;
  p99: number;
  longest: number;
}

function summarise(deltas: readonly number[]): Result {
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    frames: deltas.length,
    longShare: deltas.length ? deltas.filter((d) => d > LONG_MS).length / deltas.length : 0,
    p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    longest: sorted[sorted.length - 1] ?? 0,
  };
}

/** The main thread's task time so far, in ms (Chromium's "TaskDuration" counter, which is kept in seconds). */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = metrics.find((x) => x.name === 'TaskDuration');
  if (!m) throw new Error('Chromium reported no TaskDuration metric');
  return m.value * 1000;
}

interface Measured {
  deltas: number[];
  /** Main-thread task time over the recorded drags, in ms. */
  busyMs: number;
}

/** Loads the page, drags twice to warm it up, then records the frames and busy time of `drags` drags at 4× CPU slowdown. */
async function measure(page: Page, cdp: CDPSession, url: string, drags: number): Promise<Measured> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(500);
  const width = await page.evaluate(() => window.innerWidth);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let i = 0; i < 2; i++) await dragOnce(cdp, width);
  await page.evaluate(() => window.benchFrames.start());
  const before = await taskMs(cdp);
  for (let i = 0; i < drags; i++) await dragOnce(cdp, width);
  const busyMs = (await taskMs(cdp)) - before;
  const deltas = await page.evaluate(() => window.benchFrames.stop());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { deltas, busyMs };
}

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    root: HERE,
    configFile: false,
    logLevel: 'warn',
    publicDir: join(ROOT, 'public'),
    plugins: [react()],
    build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: { stack: join(HERE, 'stack.html'), baseline: join(HERE, 'baseline.html') } } },
  });
  mkdirSync(join(OUT, 'photos'), { recursive: true });
  for (let i = 0; i < 12; i++) writeFileSync(join(OUT, 'photos', `${i}.png`), drawAvatar(i + 1, i % 2 ? 'Male' : 'Female'));

  const { server, url } = await serve(OUT);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The two pages take turns in rounds, so that a busy moment of the machine weighs on both alike.
    const ROUNDS = 5;
    const base: number[] = [];
    const stack: number[] = [];
    let baseBusy = 0;
    let stackBusy = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const n = Math.floor(DRAGS / ROUNDS) + (r < DRAGS % ROUNDS ? 1 : 0);
      const mb = await measure(page, cdp, `${url}/baseline.html`, n);
      base.push(...mb.deltas);
      baseBusy += mb.busyMs;
      const ms = await measure(page, cdp, `${url}/stack.html`, n);
      stack.push(...ms.deltas);
      stackBusy += ms.busyMs;
    }
    const baseBusyPerDrag = baseBusy / DRAGS;
    const stackBusyPerDrag = stackBusy / DRAGS;
    const b = summarise(base);
    const s = summarise(stack);
    const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
    const row = (name: string, x: Result, busy: number) =>
      `${name.padEnd(9)} frames ${String(x.frames).padStart(5)}   over 16.7 ms ${pct(x.longShare).padStart(8)}   p99 ${x.p99.toFixed(1).padStart(5)} ms   longest ${x.longest.toFixed(1).padStart(6)} ms   main thread ${busy.toFixed(1).padStart(6)} ms/drag`;
    const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) : x > 0 ? 'inf' : '1.00');
    console.log(
      `bench/swipe: ${DRAGS} drags of the top card per page, 390x844, CPU slowed 4x (a frame counts as over 16.7 ms beyond ${LONG_MS.toFixed(1)} ms)`,
    );
    console.log(row('baseline', b, baseBusyPerDrag));
    console.log(row('stack', s, stackBusyPerDrag));
    console.log(
      `ratio stack/baseline: over-16.7 share ${ratio(s.longShare, b.longShare)}, p99 ${ratio(s.p99, b.p99)}, longest frame ${ratio(s.longest, b.longest)}, main thread per drag ${ratio(stackBusyPerDrag, baseBusyPerDrag)}`,
    );
    console.log(
      `goal under 5 % long frames: ${s.longShare < 0.05 ? 'met' : 'not met'}; main-thread time per drag within 1.5x of the baseline: ${stackBusyPerDrag <= 1.5 * baseBusyPerDrag ? 'met' : 'not met'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
