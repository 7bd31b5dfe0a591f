/**
 * Worker of bench/load.ts: some of the bench's members, each a client of its own
 * (the app's database client over its own live socket, like a phone). Each may
 * hold the app's live query of its own notifications; once told to go, each adds
 * notifications for other members, one after another with a pause between, and
 * the worker reports every write's latency.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { FieldValue } from '../common/db';
import type { LocalDb } from '../src/platform/local/db_client';
import { firstThenUpdates, openClient } from './clients';

export interface LoadMember {
  readonly uid: string;
  readonly idToken: string;
}

export interface LoadSetup {
  readonly url: string;
  /** This worker's members. */
  readonly members: readonly LoadMember[];
  /** Every member of the bench: whom notifications go to. */
  readonly everyone: readonly string[];
  readonly listen: boolean;
  readonly pauseMs: number;
  readonly seed: number;
}

/** What a worker tells bench/load.ts. */
export type LoadReport =
  | { readonly t: 'ready' }
  /** Pairs of (time the write was sent, ms since the bench's time origin; its latency in ms). */
  | { readonly t: 'samples'; readonly pairs: Float64Array; readonly failures: number }
  | {
      readonly t: 'done';
      readonly updates: number;
      readonly failures: number;
      readonly lastError: string | null;
      /** How busy this thread's event loop was while the clients wrote (0..1), and the p95 of its delay in ms. */
      readonly busy: number;
      readonly delayP95: number;
    };

const setup = workerData as LoadSetup; // set by bench/load.ts
const port = parentPort;
if (!port) throw new Error('bench/load_clients.ts runs as a worker of bench/load.ts');

let seed = setup.seed;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

const clients: LocalDb[] = [];
let ready = 0;
let updates = 0;
let failures = 0;
let lastError: string | null = null;
let pairs: number[] = [];
let running = false;

const report = (m: LoadReport) => port.postMessage(m);

for (const m of setup.members) {
  const db = openClient(clients, setup.url, async () => m.idToken);
  if (!setup.listen) continue;
  db.collection('Notifications')
    .where('n_receiver_id', '==', m.uid)
    .orderBy('timestamp', 'desc')
    .onSnapshot(
      firstThenUpdates(
        () => {
          if (++ready === setup.members.length) report({ t: 'ready' });
        },
        () => updates++,
      ),
      (e) => {
        failures++;
        lastError = `listener: ${e.message}`;
      },
    );
}
if (!setup.listen) report({ t: 'ready' });

async function writeLoop(db: LocalDb, me: LoadMember): Promise<void> {
  const others = setup.everyone.filter((u) => u !== me.uid);
  while (running) {
    const to = others[Math.floor(random() * others.length)];
    const sent = performance.now();
    try {
      await db.collection('Notifications').add({
        n_sender_id: me.uid,
        n_sender_fullname: 'Load',
        n_sender_photo_link: '',
        n_receiver_id: to,
        n_type: random() < 0.5 ? 'like' : 'visit',
        n_message: 'liked your profile',
        n_read: false,
        timestamp: FieldValue.serverTimestamp(),
      });
      pairs.push(performance.timeOrigin + sent, performance.now() - sent);
    } catch (e) {
      failures++;
      lastError = (e as Error).message; // the client rejects with DbError
    }
    await new Promise((r) => setTimeout(r, setup.pauseMs));
  }
}

const flusher = setInterval(() => {
  if (pairs.length === 0 && failures === 0) return;
  report({ t: 'samples', pairs: Float64Array.from(pairs), failures });
  pairs = [];
  failures = 0;
}, 500);

port.on('message', async (m: { t: 'go' } | { t: 'stop' }) => {
  if (m.t === 'go') {
    running = true;
    // What the thread itself adds to the latencies it measures: a write's answer waits for the other clients' work.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const since = performance.eventLoopUtilization();
    const loops = setup.members.map((me, i) => writeLoop(clients[i], me));
    await Promise.all(loops);
    delay.disable();
    const busy = performance.eventLoopUtilization(since).utilization;
    clearInterval(flusher);
    report({ t: 'samples', pairs: Float64Array.from(pairs), failures });
    report({ t: 'done', updates, failures: 0, lastError, busy, delayP95: delay.percentile(95) / 1e6 });
    for (const c of clients) c.close();
    port.close();
  } else running = false;
});
