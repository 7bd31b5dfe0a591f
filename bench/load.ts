/**
 * Load benchmark of the local cloud (not run by CI):
 *   npx tsx bench/load.ts [--periods 3] [--period-seconds 60] [--clients 200] [--pause-ms 100] [--workers 4]
 *                         [--profile DIR]   (the cloud process writes a CPU profile of each run into DIR)
 *
 * The local cloud runs as a process of its own (`server/main.ts` on a fresh data
 * folder), and its clients in worker threads of this one, each member a client
 * of its own with its own live socket, signed in through the cloud's sign-in.
 * Every client adds notifications for other members, one after another with a
 * pause between (as a phone does on likes and visits). The run is made twice,
 * each on a new cloud: without listeners, then with each member holding the
 * app's live query of its own notifications, whose result grows with every
 * notification it gets. For each period it prints the operations per second,
 * the write latency (p50, p95, max), the cloud process's resident memory and
 * the machine's load average (other work on the machine shows there).
 *
 * A latency is measured in the client, from the call to the resolved write, so
 * it holds the client's own delays too: an answer that arrives while the thread
 * is busy with its other clients waits for them, which no phone's answer does.
 * So each run also prints how busy the busiest client thread was and the worst
 * p95 of a client thread's event loop delay: a delay near the write p95 means
 * the bench measured its own clients, not the cloud (give it more --workers).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { LoadMember, LoadReport, LoadSetup } from './load_clients';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} takes a positive number`);
  return v;
}

const PERIODS = option('periods', 3);
const PERIOD_MS = option('period-seconds', 60) * 1000;
const CLIENTS = option('clients', 200);
const PAUSE_MS = option('pause-ms', 100);
const WORKERS = option('workers', 4);
const PROFILE_DIR = process.argv.includes('--profile') ? process.argv[process.argv.indexOf('--profile') + 1] : null;
/** Goals: the last period's operations/s within this factor of the first's, and of the run without listeners; p95 under P95_GOAL_MS. */
const DRIFT_GOAL = 1.25;
const LISTENER_GOAL = 1.5;
const P95_GOAL_MS = 100;

/** A worker thread running bench/load_clients.ts (through tsx, as this script runs). */
function clientsWorker(workerData: LoadSetup): Worker {
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((t) => { t.register(); return import(${JSON.stringify(new URL('./load_clients.ts', import.meta.url).href)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

interface Cloud {
  readonly url: string;
  readonly process: ChildProcess;
  readonly dataDir: string;
}

/** Starts `server/main.ts` on a fresh data folder and a free port; resolves with its address. */
async function startCloud(): Promise<Cloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-load-'));
  const profile = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TOVEL_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`The local cloud stopped at its start (exit code ${code})`)));
  });
  // A bench that stops on a failure takes its cloud with it.
  process.once('exit', () => child.kill('SIGKILL'));
  return { url, process: child, dataDir };
}

async function stopCloud(cloud: Cloud): Promise<void> {
  const exited = new Promise<void>((r) => cloud.process.once('exit', () => r()));
  cloud.process.kill('SIGTERM');
  await exited;
  rmSync(cloud.dataDir, { recursive: true, force: true });
}

/** The resident memory of a process, in MiB. */
function rssMiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>; // the sign-in answers JSON objects
}

/** Signs the bench's members in through the cloud's account chooser. */
async function signIn(url: string, count: number): Promise<LoadMember[]> {
  const members: LoadMember[] = [];
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, async (_, j) => {
      const email = `load${i + j}@gmail.com`;
      const credential = await post(`${url}/auth/google/credential`, { email, displayName: `Load ${i + j}` });
      const session = await post(`${url}/auth/signin`, credential);
      const idToken = session.idToken;
      const uid = typeof session.user === 'object' && session.user !== null ? Reflect.get(session.user, 'uid') : session.uid;
      if (typeof idToken !== 'string' || typeof uid !== 'string') throw new Error('The sign-in gave no ID token or member id');
      return { uid, idToken };
    });
    members.push(...(await Promise.all(batch)));
  }
  return members;
}

const quantile = (sorted: Float64Array, q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN);

interface Period {
  readonly opsPerSecond: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
  readonly failures: number;
  readonly rss: number;
  readonly load: number;
}

interface Run {
  readonly periods: Period[];
  readonly listenerUpdates: number;
  readonly lastError: string | null;
  /** The busiest client thread's event loop utilisation, and the worst p95 of a client thread's event loop delay. */
  readonly clientBusy: number;
  readonly clientDelayP95: number;
}

async function run(listen: boolean): Promise<Run> {
  const cloud = await startCloud();
  try {
    const members = await signIn(cloud.url, CLIENTS);
    const everyone = members.map((m) => m.uid);
    const workers: Worker[] = [];
    const latencies: number[][] = Array.from({ length: PERIODS }, () => []);
    const failures = new Array<number>(PERIODS).fill(0);
    let start = Number.POSITIVE_INFINITY;
    let updates = 0;
    let lastError: string | null = null;
    let clientBusy = 0;
    let clientDelayP95 = 0;
    const periodOf = (at: number) => Math.floor((at - start) / PERIOD_MS);
    const done: Promise<void>[] = [];
    const ready: Promise<void>[] = [];
    for (let w = 0; w < WORKERS; w++) {
      const setup: LoadSetup = { url: cloud.url, members: members.filter((_, i) => i % WORKERS === w), everyone, listen, pauseMs: PAUSE_MS, seed: 7 + w };
      const worker = clientsWorker(setup);
      workers.push(worker);
      ready.push(new Promise((r) => worker.once('message', () => r())));
      done.push(
        new Promise((resolve, reject) => {
          worker.on('error', reject);
          worker.on('message', (m: LoadReport) => {
            if (m.t === 'samples') {
              for (let i = 0; i < m.pairs.length; i += 2) {
                const p = periodOf(m.pairs[i]);
                if (p >= 0 && p < PERIODS) latencies[p].push(m.pairs[i + 1]);
              }
              failures[Math.min(PERIODS - 1, Math.max(0, periodOf(Date.now())))] += m.failures;
            } else if (m.t === 'done') {
              updates += m.updates;
              lastError = m.lastError ?? lastError;
              clientBusy = Math.max(clientBusy, m.busy);
              clientDelayP95 = Math.max(clientDelayP95, m.delayP95);
              resolve();
            }
          });
        }),
      );
    }
    await Promise.all(ready);
    start = performance.timeOrigin + performance.now();
    for (const w of workers) w.postMessage({ t: 'go' });
    const samples: { rss: number; load: number }[] = [];
    for (let p = 0; p < PERIODS; p++) {
      await new Promise((r) => setTimeout(r, start + (p + 1) * PERIOD_MS - (performance.timeOrigin + performance.now())));
      samples.push({ rss: rssMiB(cloud.process.pid), load: loadavg()[0] });
      const sent = latencies[p].length;
      console.log(`  ${listen ? 'with' : 'without'} listeners, period ${p + 1}: ${sent} writes so far counted`);
    }
    for (const w of workers) w.postMessage({ t: 'stop' });
    await Promise.all(done);
    await Promise.all(workers.map((w) => w.terminate()));
    const periods = latencies.map((xs, p): Period => {
      const sorted = Float64Array.from(xs).sort();
      return {
        opsPerSecond: xs.length / (PERIOD_MS / 1000),
        p50: quantile(sorted, 0.5),
        p95: quantile(sorted, 0.95),
        max: sorted.length ? sorted[sorted.length - 1] : Number.NaN,
        failures: failures[p],
        rss: samples[p].rss,
        load: samples[p].load,
      };
    });
    return { periods, listenerUpdates: updates, lastError, clientBusy, clientDelayP95 };
  } finally {
    await stopCloud(cloud);
  }
}

function print(title: string, r: Run): void {
  console.log(`\n${title}`);
  console.log('  period   ops/s   write p50   write p95   write max   failed   cloud RSS   load (1 min)');
  r.periods.forEach((p, i) => {
    const cells = [
      `${String(i + 1).padStart(6)}`,
      p.opsPerSecond.toFixed(0).padStart(7),
      `${p.p50.toFixed(1)} ms`.padStart(11),
      `${p.p95.toFixed(1)} ms`.padStart(11),
      `${p.max.toFixed(0)} ms`.padStart(11),
      String(p.failures).padStart(8),
      `${p.rss.toFixed(0)} MiB`.padStart(11),
      p.load.toFixed(2).padStart(14),
    ];
    console.log(`  ${cells.join(' ')}`);
  });
  if (r.listenerUpdates) console.log(`  listener updates received: ${r.listenerUpdates}`);
  console.log(`  client threads: busiest event loop ${(100 * r.clientBusy).toFixed(0)}% busy, worst loop delay p95 ${r.clientDelayP95.toFixed(1)} ms`);
  if (r.lastError) console.log(`  last failure: ${r.lastError}`);
}

console.log(
  `${CLIENTS} clients in ${WORKERS} worker threads, a ${PAUSE_MS} ms pause after each write, ${PERIODS} periods of ${PERIOD_MS / 1000} s; ` +
    `${cpus().length} cores, load ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} at the start`,
);
const without = await run(false);
print('Without listeners', without);
const withListeners = await run(true);
print('With a live query of its own notifications per member', withListeners);

const first = withListeners.periods[0].opsPerSecond;
const last = withListeners.periods[PERIODS - 1].opsPerSecond;
const baseline = without.periods[PERIODS - 1].opsPerSecond;
const worstP95 = Math.max(...withListeners.periods.map((p) => p.p95), ...without.periods.map((p) => p.p95));
console.log('\nGoals');
console.log(`  first / last period with listeners: ${(first / last).toFixed(2)}× (goal ≤ ${DRIFT_GOAL}×)`);
console.log(`  without / with listeners, last period: ${(baseline / last).toFixed(2)}× (goal ≤ ${LISTENER_GOAL}×)`);
console.log(`  worst write p95 of a period: ${worstP95.toFixed(1)} ms (goal < ${P95_GOAL_MS} ms)`);
console.log(
  `  load at the end: ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
