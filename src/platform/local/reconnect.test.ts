/*
 * Runs a real client against a cloud started inside the test, breaks the connection in several
 * ways, and checks what listeners and one-shot operations then report. Snapshots collect in queues
 * read with next(), so a repeated delivery shows up as a wrong next value or a pending count above
 * zero. A restart is played by closing one cloud and starting another on the same data folder and
 * port, which keeps the client's address valid. Clouds pushed to the shared list are disposed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot } from '../../../common/db';
import { snapshotQueue } from '../../../common/testing/snapshot_queue';
import { type ClientCloud, startClientCloud } from '../testing/client_cloud';

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** Cuts every live socket of a cloud, as a network drop would. */
function dropSockets(cloud: ClientCloud): void {
  // In ws, terminate() destroys the connection without a closing handshake. Only the sockets go:
  // the cloud itself keeps running and still takes requests.
  for (const ws of cloud.app.websocketServer.clients) ws.terminate();
}

describe('live listeners across drops', () => {
  const clouds: ClientCloud[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the clouds over, so the next test does not dispose
    // them a second time.
    for (const c of clouds.splice(0)) await c.dispose();
  });

  it('after a network drop, get the change made during the gap once, and nothing when nothing changed', async () => {
    const cloud = await startClientCloud({ policies: [] });
    clouds.push(cloud);
    const db = cloud.client();
    await db.doc('Notifications/a').set({ n_receiver_id: 'me' });
    // Both listeners watch Notifications/a, one through a filter and one directly, so deleting it
    // at the end must reach both queues.
    const q = snapshotQueue<QuerySnapshot>((n, e) => db.collection('Notifications').where('n_receiver_id', '==', 'me').onSnapshot(n, e));
    const d = snapshotQueue<DocumentSnapshot>((n, e) => db.doc('Notifications/a').onSnapshot(n, e));
    expect(ids(await q.next())).toEqual(['a']);
    expect((await d.next()).exists).toBe(true);

    dropSockets(cloud);
    // Committed while the client is cut off: its listener must still see it.
    cloud.ctx.store.commit({ kind: 'set', path: 'Notifications/b', data: { n_receiver_id: 'me' }, merge: false }, cloud.ctx.now());
    // The listener delivers the whole current result, not just the added document. The document
    // listener must stay silent here, since its own document did not change.
    expect(ids(await q.next())).toEqual(['a', 'b']);

    // A drop with no change in between delivers nothing again: the next snapshot is the next change.
    dropSockets(cloud);
    // If resubscribing had delivered the unchanged result again, the next snapshot would be a, b
    // without c.
    await db.doc('Notifications/c').set({ n_receiver_id: 'me' });
    expect(ids(await q.next())).toEqual(['a', 'b', 'c']);
    await db.doc('Notifications/a').delete();
    expect(ids(await q.next())).toEqual(['b', 'c']);
    // This is only the second snapshot read from this queue, so neither of the two drops repeated
    // the document.
    expect((await d.next()).exists).toBe(false);
    expect(q.pending + d.pending).toBe(0);
    q.stop();
    d.stop();
  });

  it('fail one-shot operations with "unavailable" while the cloud is down, and work again after', async () => {
    const cloud = await startClientCloud({ policies: [] });
    const db = cloud.client();
    // Closed, not disposed, because its data folder and port are used again below.
    await cloud.close();
    // The write rejects instead of waiting for the cloud to come back, so a caller has to repeat
    // it.
    await expect(db.doc('Users/u1').set({ a: 1 })).rejects.toMatchObject({ code: 'unavailable', message: expect.stringMatching(/cannot be reached/) });
    await expect(db.doc('Users/u1').get()).rejects.toMatchObject({ code: 'unavailable' });
    const again = await startClientCloud({ policies: [], dataDir: cloud.dataDir, port: cloud.port });
    clouds.push(again);
    // The same client object works again with no new setup, because the second cloud listens on
    // the same port.
    await db.doc('Users/u1').set({ a: 1 });
    expect((await db.doc('Users/u1').get()).data()).toEqual({ a: 1 });
    db.close();
  });

  it('tells once that the cloud stopped answering (the socket cannot connect again, a write fails), and once that it is back', async () => {
    const first = await startClientCloud({ policies: [] });
    const told: boolean[] = [];
    // Each report is appended in order, so a repeated one would show as an extra element.
    const db = first.client(undefined, { onReachable: (r) => told.push(r) });
    const q = snapshotQueue<QuerySnapshot>((n, e) => db.collection('Connections/me/Matches').onSnapshot(n, e));
    expect(ids(await q.next())).toEqual([]);
    await first.close();
    // No request is sent after the close, so the loss of the listener's socket has to trigger this
    // report.
    await vi.waitFor(() => expect(told).toEqual([false]), { timeout: 10_000 });
    await expect(db.doc('Connections/me/Matches/p1').set({ at: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    expect(told).toEqual([false]);

    const second = await startClientCloud({ policies: [], dataDir: first.dataDir, port: first.port });
    clouds.push(second);
    // Nothing is requested before this wait either: the client has to find the new cloud by its
    // own attempts.
    await vi.waitFor(() => expect(told).toEqual([false, true]), { timeout: 10_000 });
    await db.doc('Connections/me/Matches/p1').set({ at: 1 });
    expect(ids(await q.next())).toEqual(['p1']);
    expect(told).toEqual([false, true]);
    q.stop();
    db.close();
  });

  it('connects again as soon as the cloud answers a request, without waiting out the pause after a drop', async () => {
    const first = await startClientCloud({ policies: [] });
    // A pause far longer than the test: only the answered write can bring the socket back in time.
    const db = first.client(undefined, { reconnectMinMs: 60_000, reconnectMaxMs: 60_000 });
    const q = snapshotQueue<QuerySnapshot>((n, e) => db.collection('Connections/me/Matches').onSnapshot(n, e));
    expect(ids(await q.next())).toEqual([]);
    await first.close();
    // The drop has to be noticed before the new cloud starts, so that the client is already in its
    // 60 s pause when the write goes out.
    await vi.waitFor(() => expect(db.connected).toBe(false));

    const second = await startClientCloud({ policies: [], dataDir: first.dataDir, port: first.port });
    clouds.push(second);
    await db.doc('Connections/me/Matches/p1').set({ at: 1 });
    expect(ids(await q.next())).toEqual(['p1']);
    q.stop();
    db.close();
  });

  it('after the server restarts, resubscribe and deliver the current result', async () => {
    const first = await startClientCloud({ policies: [] });
    const db = first.client();
    await db.doc('Connections/me/Matches/p1').set({ at: 1 });
    const q = snapshotQueue<QuerySnapshot>((n, e) => db.collection('Connections/me/Matches').onSnapshot(n, e));
    expect(ids(await q.next())).toEqual(['p1']);
    await first.close();

    // The same data folder and port, as after a restart of the process.
    const second = await startClientCloud({ policies: [], dataDir: first.dataDir, port: first.port });
    clouds.push(second);
    // Written straight into the store, so the waiting client learns of p2 only through its
    // listener.
    second.ctx.store.commit({ kind: 'set', path: 'Connections/me/Matches/p2', data: { at: 2 }, merge: false }, second.ctx.now());
    // The longer wait leaves room for the client's pause before it connects again.
    expect(ids(await q.next(10_000))).toEqual(['p1', 'p2']);
    await db.doc('Connections/me/Matches/p3').set({ at: 3 });
    expect(ids(await q.next())).toEqual(['p1', 'p2', 'p3']);
    expect(q.pending).toBe(0);
    q.stop();
    db.close();
  });
});
