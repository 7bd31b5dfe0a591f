/*
 * Runs `BlockedUsersApi` and `NotificationsApi` against a fixture that supplies the database, the
 * signed-in member 'me', the push relay and the captured log. A typical case builds an api from
 * `f.deps`, calls it, then compares the outcome, the stored documents and the exact log lines.
 * Refusals are armed with `f.fail` before the call, since they act on the requests that follow.
 * The cases pin a difference callers depend on: a failed block operation rejects, while a failed
 * notification or push resolves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type DocumentSnapshot, Timestamp } from '../../common/db';
import { PlatformError } from '../platform/errors';
import { type ApiFixture, apiFixture } from '../test/api_fixture';
import { BlockedUsersApi } from './blocked_users_api';
import { buildPushRequest, NotificationsApi } from './notifications_api';

/**
 * The exact counts and whole-log comparisons below hold only because the fixture is made anew
 * before each test.
 */
let f: ApiFixture;
beforeEach(async () => {
  f = await apiFixture();
});

describe('blocks', () => {
  it('blocks once, answers by direction, and unblocks', async () => {
    const blocks = new BlockedUsersApi(f.deps);
    expect(await blocks.blockUser('b')).toBe(true);
    expect(await f.count('BlockedUsers')).toBe(1);
    // The count alone would not reveal a rewrite, since a second store would land on the same id
    // 'me_b'. The false shows that the query found the first block and that no store was tried.
    expect(await blocks.blockUser('b')).toBe(false);
    expect(await f.count('BlockedUsers')).toBe(1);
    expect(await blocks.isBlocked('me', 'b')).toBe(true);
    expect(await blocks.isBlocked('b', 'me')).toBe(false);
    expect(await blocks.deleteBlockedUser('b')).toBe(true);
    expect(await blocks.isBlocked('me', 'b')).toBe(false);
    expect(await blocks.deleteBlockedUser('b')).toBe(false);
    // Seven calls leave four lines: `isBlocked` logs only failures, so its three answers add
    // nothing.
    expect(f.log()).toEqual([
      'blockUser() -> success',
      'blockUser() -> You already blocked this user',
      'deleteblock() -> success',
      'deleteblock() -> doc does not exists',
    ]);
  });

  // Each row gives the refused operation, the call and its one log line. In the 'set' row the
  // duplicate check still passes; after the refusal `_saveBlockedUser` looks the block up again,
  // finds none and rethrows, and `blockUser` alone logs it.
  it.each([
    ['a block', 'set', (b: BlockedUsersApi) => b.blockUser('b'), 'blockUser() -> error: Refused: set on BlockedUsers'],
    ['a block check', 'get', (b: BlockedUsersApi) => b.isBlocked('b', 'me'), 'isBlocked() -> error: Refused: get on BlockedUsers'],
    ['an unblock', 'get', (b: BlockedUsersApi) => b.deleteBlockedUser('b'), 'deleteblock() -> error: Refused: get on BlockedUsers'],
  ] as const)('fails %s whose request fails, with its log line', async (_name, op, run, line) => {
    f.fail({ collection: 'BlockedUsers', op });
    await expect(run(new BlockedUsersApi(f.deps))).rejects.toThrow('Refused');
    expect(f.log()).toEqual([line]);
    expect(await f.count('BlockedUsers')).toBe(0);
  });

  it("stores a block under '<blocker>_<blocked>', and still finds and deletes one stored under a generated id", async () => {
    const blocks = new BlockedUsersApi(f.deps);
    expect(await blocks.blockUser('b')).toBe(true);
    expect(await f.read('BlockedUsers/me_b')).toMatchObject({ blocked_by_user_id: 'me', blocked_user_id: 'b' });
    // Under a generated id this block would be missed by a lookup of the fixed id. Check, answer
    // and delete find it because they query the two id fields.
    await f.db.collection('BlockedUsers').add({ blocked_user_id: 'c', blocked_by_user_id: 'me', timestamp: Timestamp.now() });
    expect(await blocks.blockUser('c')).toBe(false);
    expect(await blocks.isBlocked('me', 'c')).toBe(true);
    expect(await blocks.deleteBlockedUser('c')).toBe(true);
    // What remains is 'me_b': deleting the block of 'c' leaves the other blocks of the same member
    // alone.
    expect(await f.count('BlockedUsers')).toBe(1);
  });

  // `blockUser` forms the id before it queries, so these inputs fail without a request. 'me' is
  // the signed-in member, and 'a/b' contains the path separator.
  it.each(['', 'a/b', 'me', '..'])('refuses to block %j, which cannot form a block id, and stores nothing', async (id) => {
    await expect(new BlockedUsersApi(f.deps).blockUser(id)).rejects.toThrow('cannot block member');
    expect(f.log()).toEqual([expect.stringMatching(/^blockUser\(\) -> error: cannot block member/)]);
    expect(await f.count('BlockedUsers')).toBe(0);
  });

  it('resolves when the write of a block is refused because another device of mine stored it first', async () => {
    // Stored before the refusal is armed, and saved below through `_saveBlockedUser` directly,
    // because `blockUser` would find this block in its own check and return false without reaching
    // the write.
    await f.db.doc('BlockedUsers/me_b').set({ blocked_user_id: 'b', blocked_by_user_id: 'me', timestamp: Timestamp.now() });
    f.fail({ collection: 'BlockedUsers', op: 'set' });
    await expect(new BlockedUsersApi(f.deps)._saveBlockedUser('b')).resolves.toBeUndefined();
    // The refusal still holds for this second write. No block of 'c' exists to explain it, so the
    // original error comes through.
    await expect(new BlockedUsersApi(f.deps)._saveBlockedUser('c')).rejects.toThrow('Refused: set on BlockedUsers');
  });

  it('takes out of a list the members I blocked, not those who blocked me', async () => {
    await f.addMember('b');
    await f.addMember('c');
    await f.addMember('d');
    await new BlockedUsersApi(f.deps).blockUser('b');
    // A block in the opposite direction: 'c' must stay in the list, since only blocks made by 'me'
    // are read.
    await f.db.collection('BlockedUsers').add({ blocked_user_id: 'me', blocked_by_user_id: 'c', timestamp: Timestamp.now() });
    const list: DocumentSnapshot[] = (await f.db.collection('Users').get()).docs;
    // Nothing is returned; the array itself is spliced. Of me, b, c and d only 'b' goes.
    await new BlockedUsersApi(f.deps).removeBlockedUsers(list);
    expect(list.map((d) => d.id).sort()).toEqual(['c', 'd', 'me']);
  });
});

describe('notifications', () => {
  it('stores a notification with the sender copied from my record', async () => {
    await new NotificationsApi(f.deps).saveNotification('Meera, liked you', 'b', 'like');
    const [doc] = (await f.db.collection('Notifications').get()).docs;
    // Comparing the key list fails on an added, missing or reordered field, which `toMatchObject`
    // below would let through.
    expect(Object.keys(doc.data())).toEqual([
      'n_sender_id',
      'n_sender_fullname',
      'n_sender_photo_link',
      'n_receiver_id',
      'n_type',
      'n_message',
      'n_read',
      'timestamp',
    ]);
    expect(doc.data()).toMatchObject({ n_sender_id: 'me', n_sender_photo_link: 'https://photos.test/me.jpg', n_receiver_id: 'b', n_read: false });
    expect(f.log()).toEqual(['saveNotification() -> success']);
  });

  it('does not fail its caller, nor log, when the add fails', async () => {
    f.fail({ collection: 'Notifications', op: 'add' });
    await expect(new NotificationsApi(f.deps).saveNotification('m', 'b', 'visit')).resolves.toBeUndefined();
    // A stored notification logs a success line, so the empty log also shows that a failed add is
    // not reported as stored.
    expect(f.log()).toEqual([]);
  });

  it('follows my notifications live, newest first, and deletes all of them', async () => {
    const api = new NotificationsApi(f.deps);
    const add = (receiver: string, ms: number) =>
      f.db.collection('Notifications').add({ n_sender_id: 'x', n_receiver_id: receiver, n_type: 'like', n_read: false, timestamp: Timestamp.fromMillis(ms) });
    await add('me', 1000);
    await add('me', 3000);
    await add('b', 2000);
    const sizes: number[] = [];
    const sub = api.getNotifications().subscribe((s) => sizes.push(s.size));
    await api.deleteUserNotifications();
    // Lets snapshots that are still queued arrive before the subscription ends.
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    // Only the first and last sizes are pinned, as the deletes may show up in one snapshot or
    // several. The first is 2 because the notification for 'b' is not mine.
    expect(sizes[0]).toBe(2);
    expect(sizes.at(-1)).toBe(0);
    expect(await f.count('Notifications')).toBe(1);
    expect(f.log()).toEqual(['deleteUserNotifications() -> deleted']);
    // With nothing left to delete the call adds no second line.
    await api.deleteUserNotifications();
    expect(f.log()).toEqual(['deleteUserNotifications() -> deleted']);
  });

  it('builds the push with the fixed texts, the routing data and the token', () => {
    const req = buildPushRequest('Meera, liked you', 'me', 'like', 'b');
    // Comparing the serialised text also pins the key order and the explicit null of `call_info`,
    // which would vanish from the JSON if it were undefined.
    expect(JSON.stringify(req)).toBe(
      '{"notification":{"title":"Tovel","body":"Meera, liked you","color":"#987dfa","sound":"default"},"priority":"high",' +
        '"data":{"click_action":"OPEN_TOVEL","n_type":"like","n_sender_id":"me","call_info":null,"status":"done"},"to_user_id":"b"}',
    );
  });

  // Each row gives the relay's behaviour, the number of pushes it took and the log. A refused push
  // counts as sent but logs nothing; an unanswered one is not counted and logs its error.
  it.each([
    ['accepted', () => {}, 1, ['sendPushNotification() -> success']],
    ['refused (no registered device)', (x: ApiFixture) => (x.tp.messaging.hasDevice = () => false), 1, []],
    ['unanswered', (x: ApiFixture) => x.tp.messaging.failNextSend(new PlatformError('network', 'offline')), 0, ['sendPushNotification() -> error: offline']],
  ])('a push the relay has %s ends quietly with its log line', async (_name, arrange, sent, lines) => {
    arrange(f);
    await expect(new NotificationsApi(f.deps).sendPushNotification('hi', 'me', 'message', 'b')).resolves.toBeUndefined();
    expect(f.tp.messaging.sent).toHaveLength(sent);
    expect(f.log()).toEqual(lines);
  });

  it.each([[''], ['a b/c'], ['..']])('sends no push to a receiver id %j that names no member', async (receiver) => {
    await new NotificationsApi(f.deps).sendPushNotification('hi', 'me', 'like', receiver);
    // Zero sent, unlike the refused row above, shows that such an id is stopped before the relay
    // is asked.
    expect(f.tp.messaging.sent).toHaveLength(0);
    expect(f.log()).toEqual([]);
  });
});
