import { describe, expect, it } from 'vitest';
import { openDbPage, phoneContext, startCloud } from './support';
import { useCloudAndBrowser } from './support/journey';

describe('two phones share documents live through the local cloud', () => {
  const env = useCloudAndBrowser(() => startCloud({ policies: [] }));

  it("shows one phone's write in the other phone's live query, stored in SQLite", async () => {
    const [a, b] = await Promise.all([phoneContext(env.browser), phoneContext(env.browser)]);
    const [writer, reader] = await Promise.all([openDbPage(a, env.cloud.url), openDbPage(b, env.cloud.url)]);
    expect(reader.viewportSize()).toEqual({ width: 390, height: 844 });

    // The reader listens to its notifications, newest first; every snapshot's ids are kept.
    await reader.evaluate(() => {
      const w = window;
      w.seen = [];
      w.testDb
        .collection('Notifications')
        .where('n_receiver_id', '==', 'reader')
        .orderBy('n_message', 'desc')
        .onSnapshot((s) => w.seen.push(s.docs.map((d) => `${d.id}:${String(d.get('n_message'))}`)));
    });
    await reader.waitForFunction(() => window.seen.length === 1); // the test page's globals

    for (const [id, text] of [
      ['n1', 'a liked you'],
      ['n2', 'b visited you'],
    ]) {
      await writer.evaluate(
        ([docId, message]) => window.testDb.doc(`Notifications/${docId}`).set({ n_receiver_id: 'reader', n_message: message, n_read: false }), // the test page's globals
        [id, text],
      );
    }
    await writer.evaluate(() => window.testDb.doc('Notifications/n1').update({ n_read: true })); // the test page's globals
    await reader.waitForFunction(() => window.seen.at(-1)?.length === 2); // the test page's globals

    const seen = await reader.evaluate(() => window.seen); // the test page's globals
    expect(seen[0]).toEqual([]);
    expect(seen.at(-1)).toEqual(['n2:b visited you', 'n1:a liked you']);
    // Every write reached the store on disk.
    expect(env.cloud.cloud.ctx.store.get('Notifications/n1')?.data).toEqual({ n_receiver_id: 'reader', n_message: 'a liked you', n_read: true });
    await Promise.all([a.close(), b.close()]);
  });
});
