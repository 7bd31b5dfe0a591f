import { beforeEach, describe, expect, it } from 'vitest';
import type { Db, WriteBatch } from '../../common/db';
import { DbError } from '../../common/engine/errors';
import { MessagesApi } from '../api/messages_api';
import { NotificationsApi } from '../api/notifications_api';
import type { User } from '../datas/user';
import { type ApiFixture, apiFixture } from '../test/api_fixture';
import { type FailureRule, failingDb } from '../test/failing_db';
import { member } from '../test/member_fixture';
import { canSend, cleanDraft, countWithSent, deliverMessage, deliverPhoto, MAX_DRAFT_LENGTH, restoredDraft } from './chat_send';

/** A database whose batches are stored but whose answer is lost: the commit fails after it was made. */
function answerLost(inner: Db): Db {
  return {
    collection: (path) => inner.collection(path),
    doc: (path) => inner.doc(path),
    batch: () => {
      const b = inner.batch();
      const lost: WriteBatch = {
        set(ref, data, options) {
          b.set(ref, data, options);
          return lost;
        },
        update(ref, data) {
          b.update(ref, data);
          return lost;
        },
        delete(ref) {
          b.delete(ref);
          return lost;
        },
        async commit() {
          await b.commit();
          throw new DbError('unavailable', 'The local cloud did not answer');
        },
      };
      return lost;
    },
  };
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])], { type: 'image/jpeg' });

describe('the draft', () => {
  it.each([
    ['drops every "{"', 'a{b{{c', 'a{b{{c'.replaceAll('{', '')],
    ['keeps 351 characters', 'x'.repeat(MAX_DRAFT_LENGTH), 'x'.repeat(MAX_DRAFT_LENGTH)],
    ['cuts the 352nd character', 'x'.repeat(MAX_DRAFT_LENGTH + 1), 'x'.repeat(MAX_DRAFT_LENGTH)],
    ['counts after the "{" are dropped', `${'{'.repeat(10)}${'y'.repeat(MAX_DRAFT_LENGTH)}`, 'y'.repeat(MAX_DRAFT_LENGTH)],
  ])('%s', (_name, input, kept) => {
    expect(cleanDraft(input)).toBe(kept);
  });

  it.each([
    ['', false],
    ['   ', false],
    [' \n \n ', false],
    [' hi ', true],
  ])('%j can be sent: %s', (draft, sendable) => {
    expect(canSend(draft)).toBe(sendable);
  });

  it.each([
    ['not yet shown', ['a', 'b'], 3],
    ['shown already', ['a', 'b', 'sent'], 3],
    ['in an empty thread', [], 1],
  ])('counts the thread with a sent message %s', (_case, shown, count) => {
    expect(countWithSent(new Set(shown), 'sent')).toBe(count);
  });

  it('gives an unsent text back in front of what was typed since', () => {
    expect(restoredDraft('hello', '')).toBe('hello');
    expect(restoredDraft('hello', 'again')).toBe('hello again');
  });
});

describe('delivering a message', () => {
  let f: ApiFixture;
  let rules: FailureRule[];
  let me: User;
  const peer = member('b', { user_fullname: 'Priya Raman', user_device_token: 'token-b' });
  let messages: MessagesApi;
  let notifications: NotificationsApi;
  let blockedByPeer: boolean;

  beforeEach(async () => {
    f = await apiFixture({ me: { user_fullname: 'Arun Kumar' } });
    rules = [];
    const db = failingDb(f.db, rules);
    messages = new MessagesApi({ db, userModel: f.userModel });
    notifications = new NotificationsApi({ db, userModel: f.userModel });
    me = f.userModel.user;
    blockedByPeer = false;
  });

  const deps = () => ({ messages, notifications, isBlockedByPeer: async () => blockedByPeer });
  const send = (text = 'Hello', id = messages.newMessageId()) =>
    deliverMessage(me, peer, { id, type: 'text', text, imgLink: '' }, 'Arun Kumar, sent you a message', deps());
  const thread = async (owner: string, other: string) => (await f.db.collection(`Messages/${owner}/${other}`).get()).docs.map((d) => d.get('message_text'));

  it('stores both copies and entries, then pushes to the peer', async () => {
    expect(await send()).toEqual({ kind: 'sent' });
    expect(await thread('me', 'b')).toEqual(['Hello']);
    expect(await thread('b', 'me')).toEqual(['Hello']);
    expect(await f.read('Connections/me/Conversations/b')).toMatchObject({
      user_id: 'b',
      user_fullname: 'Priya Raman',
      message_read: true,
      last_message: 'Hello',
    });
    expect(await f.read('Connections/b/Conversations/me')).toMatchObject({
      user_id: 'me',
      user_fullname: 'Arun Kumar',
      message_read: false,
      last_message: 'Hello',
    });
    expect(f.tp.messaging.sent).toEqual([
      expect.objectContaining({
        to_user_id: 'b',
        notification: expect.objectContaining({ body: 'Arun Kumar, sent you a message' }),
        data: expect.objectContaining({ n_type: 'message', n_sender_id: 'me' }),
      }),
    ]);
  });

  // One commit: whichever write fails, nothing of the message is stored and nothing is pushed.
  it.each(['Messages/b/me/*', 'Connections/b/Conversations/me', 'Messages/me/b/*', 'Connections/me/Conversations/b'])(
    'a failure of %s stores nothing',
    async (path) => {
      rules.push({ path });
      expect(await send()).toMatchObject({ kind: 'failed', receiverMayHaveIt: true });
      expect(await thread('me', 'b')).toEqual([]);
      expect(await thread('b', 'me')).toEqual([]);
      expect(await f.read('Connections/b/Conversations/me')).toBeUndefined();
      expect(await f.read('Connections/me/Conversations/b')).toBeUndefined();
      expect(f.tp.messaging.sent).toEqual([]);
    },
  );

  it('sent again with its id after the answer was lost, a stored message is not stored twice', async () => {
    const id = messages.newMessageId();
    const lostApi = new MessagesApi({ db: answerLost(f.db), userModel: f.userModel });
    const first = await deliverMessage(me, peer, { id, type: 'text', text: 'Hello', imgLink: '' }, 'push', { ...deps(), messages: lostApi });
    expect(first).toMatchObject({ kind: 'failed', receiverMayHaveIt: true });
    expect(f.tp.messaging.sent).toEqual([]);
    // The database refuses to change a stored message.
    rules.push({ path: 'Messages/b/me/*', code: 'permission-denied' });
    expect(await send('Hello', id)).toEqual({ kind: 'sent' });
    expect(await thread('me', 'b')).toEqual(['Hello']);
    expect(await thread('b', 'me')).toEqual(['Hello']);
    expect(f.tp.messaging.sent).toHaveLength(1);
  });

  it("a refusal by the peer's block ends as blocked; another refusal as failed, surely not stored", async () => {
    rules.push({ path: 'Messages/b/me/*', code: 'permission-denied' });
    blockedByPeer = true;
    expect(await send()).toEqual({ kind: 'blocked' });
    blockedByPeer = false;
    expect(await send()).toMatchObject({ kind: 'failed', receiverMayHaveIt: false });
    expect(await thread('me', 'b')).toEqual([]);
  });

  it("sends a photo from the member's chat folder, and deletes the upload when nothing was stored", async () => {
    const uploads: string[] = [];
    const removed: string[] = [];
    const photos = {
      upload: async (file: Blob, folder: string, uid: string) => {
        const url = await f.tp.storage.upload(`${folder}/${uid}/${uid}${uploads.length}`, file);
        uploads.push(url);
        return url;
      },
      remove: async (url: string) => {
        removed.push(url);
      },
    };
    let uploadedSeen = 0;
    const onUploaded = () => {
      uploadedSeen++;
    };
    expect(await deliverPhoto(me, peer, jpeg(), 'push', { ...deps(), photos, onUploaded })).toEqual({ kind: 'sent' });
    const [mine] = (await f.db.collection('Messages/me/b').get()).docs;
    expect(mine.data()).toMatchObject({ message_type: 'image', message_text: '', message_img_link: uploads[0] });
    expect(uploads[0]).toContain(encodeURIComponent('uploads/messages/me/'));

    rules.push({ path: 'Messages/b/me/*', code: 'permission-denied' });
    blockedByPeer = true;
    expect(await deliverPhoto(me, peer, jpeg(), 'push', { ...deps(), photos, onUploaded })).toEqual({ kind: 'blocked' });
    await Promise.resolve();
    expect(removed).toEqual([uploads[1]]);

    f.tp.storage.failNext();
    expect((await deliverPhoto(me, peer, jpeg(), 'push', { ...deps(), photos, onUploaded })).kind).toBe('failed');
    expect(uploads).toHaveLength(2);
    expect(uploadedSeen).toBe(3);
    expect(await thread('me', 'b')).toEqual(['']);
  });
});
