/**
 * The attacks on the real local cloud, as an attacker sends them (raw HTTP and the live socket, with a
 * member's token or none): each is refused, and a refused query answers the same whether or not documents
 * match it, so no answer tells anything of what the cloud holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Db, FieldValue } from '../../../common/db';
import { encodeValue, isDbError } from '../../../common/engine';
import { LIVE_PATH } from '../../../common/protocol';
import { profileDoc } from '../../../common/testing/member_fixture';
import { type ClientCloud, startClientCloud } from '../testing/client_cloud';

describe('attacks on the local cloud', () => {
  let cloud: ClientCloud;
  // One client for each member id, keyed by the id. In the tests 'me' is the outsider to what u2
  // and u3 share, and 'bad' is the member the setup blocks.
  const dbs: Record<string, Db> = {};
  const refused = (e: unknown) => isDbError(e, 'permission-denied');

  /** The raw answer to a request: status and body text. */
  const send = async (route: string, body: unknown, token?: string): Promise<[number, string]> => {
    // Without a token the authorization header is left out altogether, so the request goes as a
    // visitor's. fetch resolves on a 403 just as on a 200, so a refusal comes back as a value to
    // compare, not as an exception.
    const res = await fetch(`${cloud.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return [res.status, await res.text()];
  };
  /** A query of `collection` ordered by `field`, from `from` to `to`. */
  const rangeQuery = (collection: string, field: string, from: string, to: string) => ({
    query: {
      collection,
      orderBy: [{ field, direction: 'asc' }],
      start: { kind: 'values', values: [encodeValue(from)], inclusive: true },
      end: { kind: 'values', values: [encodeValue(to)], inclusive: true },
    },
  });
  /** The first answer the live socket gives to one listen message. */
  const listenOnce = (listen: unknown, token: string | null) =>
    new Promise<unknown>((resolve, reject) => {
      const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${LIVE_PATH}`);
      ws.on('open', () => {
        // The auth message goes out before the listen, also when the token is null, because the
        // socket keeps the order of messages and the listen has to be judged for that actor.
        ws.send(JSON.stringify({ t: 'auth', token }));
        ws.send(JSON.stringify({ t: 'listen', id: 1, ...(listen as object) }));
      });
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { t: string };
        // A ping may arrive ahead of the answer; resolving with it would let two pings pass for
        // two equal refusals.
        if (m.t === 'ping') return;
        ws.close();
        resolve(m);
      });
      ws.on('error', reject);
    });

  beforeAll(async () => {
    cloud = await startClientCloud();
    // 'tok-u2' resolves to the uid 'u2'; a missing token, or one without the prefix, resolves to
    // no uid. This has to be in place before the writes below, which carry these tokens.
    cloud.ctx.setActorResolver((t) => ({ uid: t?.startsWith('tok-') ? t.slice(4) : null }));
    for (const id of ['me', 'u2', 'u3', 'bad']) {
      dbs[id] = cloud.client(async () => `tok-${id}`);
      // A new member's document holds no counters.
      const { user_total_likes: _l, user_total_visits: _v, user_total_disliked: _d, ...fresh } = profileDoc(id);
      // Each member creates their own document through their own client, so the write is made
      // under that member's token.
      await dbs[id].doc(`Users/${id}`).set(fresh);
    }
    // u2's copy of a private thread with u3.
    await dbs.u2
      .collection('Messages/u2/u3')
      .doc()
      .set({ user_id: 'u2', message_type: 'text', message_text: 'meet at nine', message_img_link: '', timestamp: FieldValue.serverTimestamp() });
    // The block is committed straight to the store, with no member's token, and after the loop
    // because it updates the document that the loop created.
    cloud.ctx.store.commit({ kind: 'update', path: 'Users/bad', data: { user_status: 'blocked' } }, cloud.ctx.now());
  });
  afterAll(() => cloud.dispose());

  it.each([
    ['a member', 'tok-me'],
    ['a visitor without sign-in', undefined],
  ])('the range oracle: %s gets the same refusal for a range that holds a text and one that holds none', async (_who, token) => {
    // 'meet at nine' sorts between 'm' and 'n', so this range holds u2's stored text; the range
    // from 'x' to 'y' below holds none.
    const hit = await send('/db/query', rangeQuery('Messages/u2/u3', 'message_text', 'm', 'n'), token);
    const miss = await send('/db/query', rangeQuery('Messages/u2/u3', 'message_text', 'x', 'y'), token);
    expect(hit[0]).toBe(403);
    // Status and body are compared together, so a different wording would fail as well. The 403
    // checked before keeps two equal answers of another kind from passing.
    expect(hit).toEqual(miss);
    // With its trailing slash this is the start of a document's path, so the refusal may name the
    // collection but not a document in it.
    expect(hit[1]).not.toContain('Messages/u2/u3/');
    // The live socket refuses the same way at subscription.
    const live = (from: string, to: string) => listenOnce(rangeQuery('Messages/u2/u3', 'message_text', from, to), token ?? null);
    // Each call opens its own socket and listens under id 1, so the two answers can be compared
    // whole, id included.
    expect(await live('m', 'n')).toEqual(await live('x', 'y'));
    expect(await live('m', 'n')).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
  });

  it('the unauthenticated walk: ids, e-mail addresses and member documents are refused alike, found or not', async () => {
    // No token is passed, so these are a visitor's requests. An id such as 'me' lies between 'm'
    // and 'n', while none of the four ids lies between 'x' and 'y'.
    expect(await send('/db/query', rangeQuery('Users', 'user_id', 'm', 'n'))).toEqual(await send('/db/query', rangeQuery('Users', 'user_id', 'x', 'y')));
    const byMail = (mail: string) => send('/db/query', { query: { collection: 'Users', filters: [{ field: 'user_email', op: '==', value: mail }] } });
    // The bodies are compared unedited, so this also fails if the refusal repeats the address that
    // was asked for.
    expect(await byMail('u2@mail.test')).toEqual(await byMail('nobody@mail.test'));
    const [status] = await byMail('u2@mail.test');
    expect(status).toBe(403);
    expect((await send('/db/get', { path: 'Users/u2' }))[0]).toBe(403);
    // No such member was created, yet the status is the same 403 as for u2 rather than one that
    // says the document is absent.
    expect((await send('/db/get', { path: 'Users/nobody' }))[0]).toBe(403);
    // The counterpart: a document open to visitors is answered, so the refusals above do not come
    // from a cloud that turns away every request without a token.
    expect((await send('/db/get', { path: 'AppInfo/settings' }))[0]).toBe(200);
  });

  it('who likes whom: another pair’s like reads the same whether it exists or not', async () => {
    // The like and the counter go in one commit. u3's document began without counters, so the
    // increment leaves user_total_likes at 1, the number a later test expects; that test depends
    // on this one having run.
    await dbs.u2
      .batch()
      .set(dbs.u2.doc('Likes/u2_u3'), { liked_user_id: 'u3', liked_by_user_id: 'u2', timestamp: FieldValue.serverTimestamp() })
      .update(dbs.u2.doc('Users/u3'), { user_total_likes: FieldValue.increment(1) })
      .commit();
    const [s1] = await send('/db/get', { path: 'Likes/u2_u3' }, 'tok-me');
    // Only the like from u2 to u3 was written; the reverse one does not exist, and 'me' is a party
    // to neither.
    const [s2] = await send('/db/get', { path: 'Likes/u3_u2' }, 'tok-me');
    expect([s1, s2]).toEqual([403, 403]);
    const likesOf = (who: string) =>
      send('/db/query', { query: { collection: 'Likes', filters: [{ field: 'liked_by_user_id', op: '==', value: who }] } }, 'tok-me');
    expect((await likesOf('u2'))[0]).toBe(403);
    // The refusal may repeat the value asked for, so the first 'u2' in the body is turned into
    // 'u9' before comparing. If the body names no value, the replacement changes nothing and the
    // comparison still holds.
    expect((await likesOf('u2'))[1].replace('u2', 'u9')).toBe((await likesOf('u9'))[1]);
  });

  it('the match without likes: a member cannot write themselves into another member’s matches', async () => {
    await expect(dbs.me.doc('Connections/u3/Matches/me').set({ timestamp: FieldValue.serverTimestamp() })).rejects.toSatisfy(refused);
    // The member's own side is refused too: no like between 'me' and u3 has been written.
    await expect(dbs.me.doc('Connections/me/Matches/u3').set({ timestamp: FieldValue.serverTimestamp() })).rejects.toSatisfy(refused);
    // Reading the store directly bypasses the access rules, so null means that the refused write
    // left nothing behind.
    expect(cloud.ctx.store.get('Connections/u3/Matches/me')).toBeNull();
  });

  it('the counter without a like: a like counter rises only in the commit of the new like', async () => {
    // The same increment that u2 committed together with a like, here sent alone.
    await expect(dbs.me.doc('Users/u3').update({ user_total_likes: FieldValue.increment(1) })).rejects.toSatisfy(refused);
    // Still the 1 from u2's like; it would be 2 had the update gone through.
    expect(cloud.ctx.store.get('Users/u3')?.data.user_total_likes).toBe(1);
  });

  // Each row holds a function that takes a client, not a client itself, because the table is built
  // before beforeAll has filled dbs.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    [
      'likes',
      (db) => db.batch().set(db.doc('Likes/bad_u2'), { liked_user_id: 'u2', liked_by_user_id: 'bad', timestamp: FieldValue.serverTimestamp() }).commit(),
    ],
    [
      'sends a message',
      (db) =>
        db
          .collection('Messages/u2/bad')
          .doc()
          .set({ user_id: 'bad', message_type: 'text', message_text: 'hi', message_img_link: '', timestamp: FieldValue.serverTimestamp() }),
    ],
    ['changes their profile', (db) => db.doc('Users/bad').update({ user_bio: 'changed' })],
    [
      'writes a report',
      (db) =>
        db
          .collection('FlaggedUsers')
          .doc()
          .set({ flagged_user_id: 'u2', flag_reason: 'x', flagged_by_user_id: 'bad', timestamp: FieldValue.serverTimestamp() }),
    ],
  ])('the blocked writer: a member whose account is blocked %s, refused', async (_what, act) => {
    await expect(act(dbs.bad)).rejects.toSatisfy(refused);
    // Checked after each row; it matters for the profile change, which would have left 'changed'
    // here.
    expect(cloud.ctx.store.get('Users/bad')?.data.user_bio).toBe(profileDoc('bad').user_bio);
    // The blocked page reads nothing of the member, but the start-up's read of the member document stays allowed.
    expect((await dbs.bad.doc('Users/bad').get()).get('user_status')).toBe('blocked');
  });

  it('a live query allowed for one member is refused once its socket signs in as another', async () => {
    const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}${LIVE_PATH}`);
    const messages: { t: string; id?: number; code?: string }[] = [];
    const next = () =>
      new Promise<{ t: string; id?: number; code?: string }>((resolve) => {
        // Polls the queue every 5 ms. Messages that arrive between two calls of next wait in the
        // queue, so none is missed and they are taken in order of arrival.
        const take = () => {
          const m = messages.shift();
          if (m) resolve(m);
          else setTimeout(take, 5);
        };
        take();
      });
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { t: string };
      if (m.t !== 'ping') messages.push(m);
    });
    // ws throws on a send while the socket is still connecting.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: 'tok-u2' }));
    ws.send(JSON.stringify({ t: 'listen', id: 7, query: { collection: 'Messages/u2/u3', orderBy: [{ field: 'timestamp', direction: 'asc' }] } }));
    // The first result shows that u2 may listen here; without it the later refusal would not prove
    // that the change of member caused it.
    expect(await next()).toMatchObject({ t: 'query', id: 7 });
    // No second listen is sent, so the error for id 7 concerns the subscription already standing.
    ws.send(JSON.stringify({ t: 'auth', token: 'tok-me' }));
    expect(await next()).toMatchObject({ t: 'error', id: 7, code: 'permission-denied' });
    ws.close();
  });
});
