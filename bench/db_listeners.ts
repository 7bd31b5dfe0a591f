/**
 * Worker of bench/db.ts: holds some of the live listeners (each on its own
 * socket, like separate phones) and reports when each sees a written value;
 * or holds one member's full allowance of listeners and counts their updates.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Timestamp } from '../common/db';
import type { LocalDb } from '../src/platform/local/db_client';
import { firstThenUpdates, openClient } from './clients';

interface Setup {
  url: string;
  count: number;
  /** 'discovery' (the default): listeners on the discovery query of `prefix`, each on its own socket, reporting when `target` changes. */
  kind?: 'discovery' | 'flood';
  prefix?: string;
  target?: string;
  /** 'flood': one member (signed in with `token`) holding `count` distinct live Users queries over `sockets` sockets. */
  token?: string;
  sockets?: number;
}

const { url, count, kind = 'discovery', prefix = '', target = '', token = null, sockets = 1 } = workerData as Setup; // set by bench/db.ts
const port = parentPort;
if (!port) throw new Error('bench/db_listeners.ts runs as a worker of bench/db.ts');
const clients: LocalDb[] = [];
let ready = 0;
let updates = 0;
/** Limits of the flood's queries start here: above the members the bench writes, below the largest limit a query takes. */
const FLOOD_LIMIT_BASE = 10_000;
/** A listener's first result: once every listener has one, the worker is ready. */
const onReady = () => {
  if (++ready === count) port.postMessage({ t: 'ready' });
};
const open = (getToken: () => Promise<string | null>) => openClient(clients, url, getToken);
if (kind === 'flood') {
  const dbs = Array.from({ length: sockets }, () => open(async () => token));
  for (let i = 0; i < count; i++) {
    // Each limit makes a query of its own (larger than the collection: each holds every active member).
    dbs[i % sockets]
      .collection('Users')
      .where('user_status', '==', 'active')
      .limit(FLOOD_LIMIT_BASE + i)
      .onSnapshot(
        firstThenUpdates(onReady, () => updates++),
        (e) => port.postMessage({ t: 'refused', message: e.message }),
      );
  }
} else {
  for (let i = 0; i < count; i++) {
    const db = open(async () => null);
    db.collection('Users')
      .where('user_status', '==', 'active')
      .where('user_level', '==', 'user')
      .orderBy('user_geo_point.geohash')
      .startAt(prefix)
      .endAt(`${prefix}~`)
      .onSnapshot(
        firstThenUpdates(onReady, (s) => {
          const login = s.docs.find((d) => d.id === target)?.get('user_last_login');
          if (login instanceof Timestamp) port.postMessage({ t: 'seen', value: login.seconds, at: performance.timeOrigin + performance.now() });
        }),
      );
  }
}
port.on('message', (m: { t: string }) => {
  if (m.t === 'stop') {
    port.postMessage({ t: 'updates', count: updates });
    for (const c of clients) c.close();
    port.close();
  }
});
