/**
 * Chat deletion benchmark of the local cloud (not run by CI): `npx tsx bench/chat_delete.ts [messages]`.
 *
 * A member's copy of a chat of 1,000 messages (every tenth a photo of the member's own, in the cloud's
 * storage) is deleted through `MessagesApi.deleteChat` over loopback under the real access rules, as the
 * chat's delete-conversation and unmatch do: the photos, then the messages and the entry in batched commits.
 * The baseline, measured in the same run on a chat of the same size, deletes each message with a write of
 * its own. Goal: the batched deletion of 1,000 messages under 1 s.
 */
import { performance } from 'node:perf_hooks';
import { type Db, Timestamp } from '../common/db';
import { memberDoc } from '../common/testing/member_fixture';
import { storagePlugin } from '../server/storage/index';
import { MessagesApi } from '../src/api/messages_api';
import { UserModel } from '../src/models/user_model';
import { storage } from '../src/platform';
import { CloudStorage } from '../src/platform/local/storage';
import { startClientCloud } from '../src/platform/testing/client_cloud';
import { createTestPlatform } from '../src/test/platform';

const MESSAGES = Number(process.argv[2] ?? 1000);
const PHOTO_EVERY = 10;
const GOAL_MS = 1000;
const ME = 'me';
const PEER = 'peer';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

const cloud = await startClientCloud({ extraPlugins: [storagePlugin] });
cloud.ctx.setActorResolver((t) => ({ uid: t?.startsWith('tok-') ? t.slice(4) : null }));
const token = async () => `tok-${ME}`;
const db: Db = cloud.client(token);
// The app's own storage client and database client, talking to this cloud.
createTestPlatform({ db, storage: new CloudStorage({ baseUrl: cloud.url, getIdToken: token }) });

await db.doc(`Users/${ME}`).set(memberDoc(ME, {}));
const model = new UserModel({ db });
model.updateUserObject((await db.doc(`Users/${ME}`).get()).data());
const api = new MessagesApi({ db, userModel: model });

/** The member's copy of a chat of `n` messages with its entry; every tenth message is a photo of the member's. */
async function fillChat(n: number): Promise<void> {
  for (let i = 0; i < n; i += 400) {
    const batch = db.batch();
    for (let j = i; j < Math.min(n, i + 400); j++) {
      const photo = j % PHOTO_EVERY === 0 ? await storage.upload(`uploads/messages/${ME}/${ME}${j}`, new Blob([JPEG], { type: 'image/jpeg' })) : '';
      batch.set(db.collection(`Messages/${ME}/${PEER}`).doc(), {
        user_id: ME,
        message_type: photo ? 'image' : 'text',
        message_text: photo ? '' : `message ${j}`,
        message_img_link: photo,
        timestamp: Timestamp.fromMillis(1_700_000_000_000 + j),
      });
    }
    await batch.commit();
  }
  await api.conversations.saveConversation(true, PEER, ME, 'last', 'text', 'Peer', '');
}

async function timed(work: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** The former way: each photo, then each message, deleted with a write of its own, then the entry. */
async function oneByOne(): Promise<void> {
  const snap = await db.collection(`Messages/${ME}/${PEER}`).get();
  for (const d of snap.docs) {
    const link = d.get('message_img_link');
    if (typeof link === 'string' && link) await storage.deleteByUrl(link);
    await d.ref.delete();
  }
  await api.conversations.deleteConverce(PEER);
}

await fillChat(MESSAGES);
const baseline = await timed(oneByOne);
await fillChat(MESSAGES);
const batched = await timed(() => api.deleteChat(PEER));
const left = (await db.collection(`Messages/${ME}/${PEER}`).get()).size;
await cloud.dispose();

if (left !== 0) throw new Error(`${left} messages were left`);
console.log(
  `chat of ${MESSAGES} messages (${Math.ceil(MESSAGES / PHOTO_EVERY)} photos): one write each ${baseline.toFixed(0)} ms, batched ${batched.toFixed(0)} ms`,
);
console.log(`ratio batched / one by one: ${(batched / baseline).toFixed(3)}`);
console.log(`goal: under ${GOAL_MS} ms for ${MESSAGES} messages: ${batched < GOAL_MS ? 'met' : 'NOT met'}`);
