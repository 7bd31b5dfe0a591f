/*
 * Checks how `MessagesApi`, with the `ConversationsApi` it holds, sends messages and deletes a
 * chat. A chat is kept once per side: a thread at Messages/{owner}/{peer} and an entry at
 * Connections/{owner}/Conversations/{peer}, so the cases read the two sides separately. `send`
 * fills both sides and `uploadAs` provides the photo files that messages link to. The deletion
 * cases then show that only the side of 'me' goes, and that after a failure the entry stays and
 * the deletion can be run again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_BATCH_WRITES, Timestamp } from '../../common/db';
import { type ApiFixture, apiFixture } from '../test/api_fixture';
import { failingDb } from '../test/failing_db';
import { MessagesApi } from './messages_api';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])], { type: 'image/jpeg' });

let f: ApiFixture;
let clock: number;
beforeEach(async () => {
  clock = 1_700_000_000_000;
  // The clock moves before it answers, so the first reading is 1,700,000,001,000 and no two
  // readings are equal. Records stamped from it therefore have a definite order.
  f = await apiFixture({ now: () => (clock += 1000) });
});

/** One chat message as the chat sends it: the sender's copy first, then the receiver's. */
async function send(api: MessagesApi, from: string, to: string, text: string, image = '') {
  const type = image ? 'image' : 'text';
  // The fourth and fifth arguments are the peer and the owner of the copy. For 'me' to 'b' this
  // call fills Messages/me/b with a read entry naming 'b'; the next fills Messages/b/me with an
  // unread entry naming 'me'.
  await api.saveMessage(from, image, true, to, from, text, type, `${to} name`, `${to}.jpg`);
  await api.saveMessage(from, image, false, from, to, text, type, `${from} name`, `${from}.jpg`);
}

async function uploadAs(uid: string, path: string): Promise<string> {
  f.tp.auth.signIn({ uid });
  const url = await f.tp.storage.upload(path, jpeg());
  // Signs 'me' back in whoever uploaded, because the calls that follow act for the signed-in
  // member.
  f.tp.auth.signIn({ uid: 'me' });
  return url;
}

describe('sending', () => {
  it('stores a text in both copies and both entries, the receiver unread', async () => {
    const api = new MessagesApi(f.deps);
    await send(api, 'me', 'b', 'Hello');
    const mine = await f.db.collection('Messages/me/b').get();
    const theirs = await f.db.collection('Messages/b/me').get();
    expect(mine.docs.map((d) => d.data())).toEqual([
      { user_id: 'me', message_type: 'text', message_text: 'Hello', message_img_link: '', timestamp: expect.anything() },
    ]);
    // The timestamps are blanked because the two copies are stored by separate calls; the other
    // fields must be equal.
    expect({ ...theirs.docs[0].data(), timestamp: null }).toEqual({ ...mine.docs[0].data(), timestamp: null });
    expect(await f.read('Connections/me/Conversations/b')).toMatchObject({ user_id: 'b', user_fullname: 'b name', last_message: 'Hello', message_read: true });
    expect(await f.read('Connections/b/Conversations/me')).toMatchObject({
      user_id: 'me',
      user_fullname: 'me name',
      last_message: 'Hello',
      message_read: false,
    });
    expect(Object.keys((await f.read('Connections/b/Conversations/me')) ?? {})).toEqual([
      'user_id',
      'user_photo_link',
      'user_fullname',
      'message_type',
      'last_message',
      'message_read',
      'timestamp',
    ]);
    // One line for each side's entry; storing the messages themselves adds none.
    expect(f.log()).toEqual(['saveConversation() -> succes', 'saveConversation() -> succes']);
  });

  it('stores a photo with its link and empty texts', async () => {
    const api = new MessagesApi(f.deps);
    await send(api, 'me', 'b', '', 'https://files.test/p.jpg');
    for (const path of ['Messages/me/b', 'Messages/b/me']) {
      const [d] = (await f.db.collection(path).get()).docs;
      expect(d.data()).toMatchObject({ message_type: 'image', message_text: '', message_img_link: 'https://files.test/p.jpg' });
    }
    // The entry has no field for the link, so for a photo `message_type` is what tells a list that
    // the last message is not just an empty text.
    expect(await f.read('Connections/b/Conversations/me')).toMatchObject({ message_type: 'image', last_message: '' });
  });

  it('fails when the message cannot be stored, and writes no entry', async () => {
    // Refuses the thread of 'b', which is the copy that the call below stores: owner 'b', peer
    // 'me'.
    f.fail({ collection: 'Messages/b/me', op: 'set' });
    const api = new MessagesApi(f.deps);
    await expect(api.saveMessage('me', '', false, 'me', 'b', 'Hi', 'text', 'n', 'p')).rejects.toThrow('Refused');
    // An entry must not announce a message that its owner's thread does not hold.
    expect(await f.read('Connections/b/Conversations/me')).toBeUndefined();
  });

  it('logs a failed entry and still completes', async () => {
    f.fail({ collection: 'Connections/me/Conversations', op: 'set' });
    // `saveConversation` swallows the refusal after logging it; `writeConversation` is the variant
    // that rejects.
    await new MessagesApi(f.deps).conversations.saveConversation(true, 'b', 'me', 'Hi', 'text', 'n', 'p');
    expect(f.log()).toEqual(['saveConversation() -> error: Refused: set on Connections/me/Conversations']);
  });

  it('follows a thread oldest first and the entries newest first', async () => {
    const api = new MessagesApi(f.deps);
    await send(api, 'me', 'b', 'one');
    await send(api, 'b', 'me', 'two');
    await send(api, 'me', 'c', 'three');
    const texts = await new Promise<string[]>((resolve) => {
      const sub = api.getMessages('b').subscribe((s) => {
        resolve(s.docs.map((d) => String(d.get('message_text'))));
        // The first snapshot may arrive while `subscribe` is still running, when `sub` is not yet
        // assigned. Putting the unsubscribe in a microtask avoids touching it too early.
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    // The message from 'b' is here too, since each owner's thread holds both directions.
    expect(texts).toEqual(['one', 'two']);
    const peers = await new Promise<string[]>((resolve) => {
      const sub = api.conversations.getConversations().subscribe((s) => {
        resolve(s.docs.map((d) => d.id));
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    // The reply 'two' replaced the entry of 'b' rather than adding one, and 'c' got the later
    // message.
    expect(peers).toEqual(['c', 'b']);
  });
});

describe('deleting a chat', () => {
  it('deletes my own chat photos, my copy and my entry; the peer keeps theirs', async () => {
    const api = new MessagesApi(f.deps);
    const mine = await uploadAs('me', 'uploads/messages/me/me1700000000000');
    // A photo sent by 'b' is linked from my copy as well, so the deletion has to tell whose photo
    // it is and not just follow every link in the thread.
    const theirs = await uploadAs('b', 'uploads/messages/b/b1700000000001');
    const profile = await uploadAs('me', 'uploads/users/profiles/me/me1600000000000');
    await send(api, 'me', 'b', '', mine);
    await send(api, 'b', 'me', '', theirs);
    // A message of mine that names my profile photo: not a chat photo, so it stays.
    await send(api, 'me', 'b', '', profile);
    await send(api, 'me', 'b', 'bye');

    await api.deleteChat('b');
    expect(f.tp.storage.fileAt(mine)).toBeUndefined();
    expect(f.tp.storage.fileAt(theirs)).toBeDefined();
    expect(f.tp.storage.fileAt(profile)).toBeDefined();
    expect(await f.count('Messages/me/b')).toBe(0);
    expect(await f.read('Connections/me/Conversations/b')).toBeUndefined();
    // All four messages sent above are still in the peer's copy, those of 'me' included.
    expect(await f.count('Messages/b/me')).toBe(4);
    expect(await f.read('Connections/b/Conversations/me')).toBeDefined();
  });

  it('removes the entry also when no message is left', async () => {
    const api = new MessagesApi(f.deps);
    // Creates an entry with no thread behind it, so the entry has to be removed even when there
    // are no messages to delete.
    await api.conversations.saveConversation(true, 'b', 'me', 'Hi', 'text', 'n', 'p');
    await api.deleteChat('b');
    expect(await f.read('Connections/me/Conversations/b')).toBeUndefined();
  });

  it('counts a photo already gone as deleted', async () => {
    const api = new MessagesApi(f.deps);
    const url = await uploadAs('me', 'uploads/messages/me/me1700000000000');
    await send(api, 'me', 'b', '', url);
    // Imitates a file that went before its message did. If a missing file counted as a failure,
    // such a chat could never be deleted.
    await f.tp.storage.deleteByUrl(url);
    await api.deleteChat('b');
    expect(await f.count('Messages/me/b')).toBe(0);
  });

  it('stops and fails when a photo cannot be deleted; the rest and the entry stay', async () => {
    const api = new MessagesApi(f.deps);
    await send(api, 'me', 'b', 'first');
    await send(api, 'me', 'b', '', await uploadAs('me', 'uploads/messages/me/me1700000000000'));
    // Armed after the upload, which is itself a storage request and would otherwise take the
    // failure.
    f.tp.storage.failNext();
    await expect(api.deleteChat('b')).rejects.toThrow();
    // The message outlives its photo's failed deletion, so the link needed for another try is not
    // lost.
    expect(await f.count('Messages/me/b', 'message_type', 'image')).toBe(1);
    expect(await f.read('Connections/me/Conversations/b')).toBeDefined();
  });

  it(`deletes a long chat in commits of ${MAX_BATCH_WRITES}; a failed commit keeps its messages and the entry`, async () => {
    const thread = f.db.collection('Messages/me/b');
    // Written straight to the thread, 100 messages more than one commit can hold, so the deletion
    // needs a second commit.
    for (let i = 0; i < MAX_BATCH_WRITES + 100; i++)
      await thread.doc().set({ user_id: 'me', message_type: 'text', message_text: `m${i}`, message_img_link: '', timestamp: Timestamp.fromMillis(i) });
    await new MessagesApi(f.deps).conversations.saveConversation(true, 'b', 'me', 'last', 'text', 'n', 'p');
    const ids = (await thread.get()).docs.map((d) => d.id);
    // A message of the second commit cannot be deleted.
    const api = new MessagesApi({ ...f.deps, db: failingDb(f.db, [{ op: 'delete', path: `Messages/me/b/${ids[ids.length - 1]}` }]) });
    await expect(api.deleteChat('b')).rejects.toThrow();
    // The first commit took its full share. The second is refused as a whole, so its other 99
    // messages stay along with the one that cannot be deleted.
    expect(await f.count('Messages/me/b')).toBe(100);
    expect(await f.read('Connections/me/Conversations/b')).toBeDefined();
    // With the ordinary database a second run picks up the 100 left over and then removes the
    // entry.
    await new MessagesApi(f.deps).deleteChat('b');
    expect(await f.count('Messages/me/b')).toBe(0);
    expect(await f.read('Connections/me/Conversations/b')).toBeUndefined();
  });

  it('gets a new copy and an unread entry from the next message of the peer', async () => {
    const api = new MessagesApi(f.deps);
    await send(api, 'me', 'b', 'one');
    await api.deleteChat('b');
    await send(api, 'b', 'me', 'again');
    // Just the new message: 'one' was deleted from this side and does not come back, although 'b'
    // still has it.
    expect(await f.count('Messages/me/b')).toBe(1);
    expect(await f.read('Connections/me/Conversations/b')).toMatchObject({ last_message: 'again', message_read: false });
  });

  // The peer id becomes a segment of the thread's path, where 'a/b' would count as two.
  it.each(['', '..', 'a/b'])('refuses %j as a peer id', async (peer) => {
    await expect(new MessagesApi(f.deps).deleteChat(peer)).rejects.toThrow('Not a member id');
  });
});
