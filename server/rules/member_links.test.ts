/*
 * Runs tables of sample reads and writes through the access policies and checks each against an
 * expected verdict. A row gives the asking member, a document path and the document before and
 * after; `table` turns rows into tests, `writes` turns a thrown refusal into false, and `canRead`
 * answers directly. The rows share one small fixed store, reached through `lookup`, which nothing
 * here changes, so they do not depend on their order. Builders such as `link`, `entry` and `msg`
 * produce an acceptable document, and a row patches the one field it is about. Two extra tests use
 * a lookup that cannot search, to show that peers are then refused.
 */
import { describe, expect, it } from 'vitest';
import { type DocumentData, Timestamp } from '../../common/db';
import type { ValueMap } from '../../common/engine';
import { createRules } from './check';
import { policies } from './index';
import type { Lookup } from './types';

type Verdict = 'allowed' | 'refused';
type Op = 'create' | 'update' | 'delete';

/**
 * One fixed time serves as the time stamp on both sides of an update, so a row that patches
 * another field does not also change `timestamp`. The notification rows need this, since marking
 * as read may change nothing but `n_read`.
 */
const T = Timestamp.fromMillis(1_700_000_000_000);

/** Stored documents the policies may look at: a block, and the likes of "me" and "u2" of each other. */
const stored: { path: string; data: DocumentData }[] = [
  { path: 'BlockedUsers/x9', data: { blocked_user_id: 'spam', blocked_by_user_id: 'me', timestamp: T } },
  { path: 'Likes/me_u2', data: { liked_user_id: 'u2', liked_by_user_id: 'me', timestamp: T } },
  { path: 'Likes/u2_me', data: { liked_user_id: 'me', liked_by_user_id: 'u2', timestamp: T } },
];
/**
 * A `Lookup` is a function that also carries properties, so `Object.assign` attaches `find` to the
 * arrow function. A path that is not stored gives null instead of undefined, because the policies
 * compare with null to tell that a document is absent.
 */
const lookup: Lookup = Object.assign((path: string) => stored.find((d) => d.path === path)?.data ?? null, {
  // Keeps the documents under the collection whose fields equal all the given values; the slash
  // stops a collection whose name merely begins the same from matching. Asking `BlockedUsers` for
  // blocker 'me' and blocked 'spam' finds the block at x9 although its id names neither member,
  // while blocker 'me' and blocked 'u2' gives an empty list.
  find: (collection: string, equals: Readonly<Record<string, string>>) =>
    stored.filter((d) => d.path.startsWith(`${collection}/`) && Object.entries(equals).every(([k, v]) => d.data[k] === v)).map((d) => d.data),
});
const rules = createRules(policies, lookup, () => true);
/**
 * The lookup here is a bare function without `find`, so the question whether an owner blocked a
 * writer has no answer. `ownerBlocked` returns true in that case, which counts the writer as
 * blocked.
 */
const rulesWithoutFind = createRules(
  policies,
  () => null,
  () => true,
);

/**
 * The cast changes only the static type: the same object goes on unchecked, and null still stands
 * for an absent document.
 */
function values(d: DocumentData | null): ValueMap | null {
  // Test documents hold only stored value types (texts, booleans, time stamps).
  return d as ValueMap | null;
}

/**
 * Gives a yes-or-no answer for one write under the given rules, so that the same write can be
 * tried with and without `find`.
 */
function writes(r: typeof rules, uid: string | null, path: string, op: Op, before: DocumentData | null, after: DocumentData | null): boolean {
  try {
    // The operation decides which side is absent: a create has no document before it and a delete
    // none after it, whatever the row holds there. An update passes both sides on.
    r.checkWrite({ uid }, path, values(op === 'create' ? null : before), values(op === 'delete' ? null : after));
    // Reached only when `checkWrite` returns without throwing, which is how an allowed write shows
    // itself.
    return true;
  } catch {
    return false;
  }
}

/**
 * The order of the elements is the order of the test callback's parameters, and label and verdict
 * come first because the test title prints them. A null `uid` is a visitor without sign-in.
 */
type WriteCase = [label: string, verdict: Verdict, uid: string | null, path: string, op: Op, before: DocumentData | null, after: DocumentData | null];
type ReadCase = [label: string, verdict: Verdict, uid: string | null, path: string, doc: DocumentData | null];

/**
 * Registers one test per row when called, so it has to run inside a `describe` body. Its writes go
 * through `rules`, the set whose lookup can search for blocks.
 */
function table(writeCases: WriteCase[], readCases: ReadCase[]) {
  // The two %s take the first two elements of the row, so a title reads like 'the member adds one
  // in their own name → allowed'.
  it.each(writeCases)('%s → %s', (_label, verdict, uid, path, op, before, after) => {
    expect(writes(rules, uid, path, op, before, after)).toBe(verdict === 'allowed');
  });
  it.each(readCases)('%s → %s', (_label, verdict, uid, path, doc) => {
    // Unlike a write, a read is answered with a boolean, so no exception has to be caught here.
    expect(rules.canRead({ uid }, path, doc)).toBe(verdict === 'allowed');
  });
}

// Runs the same 15 rows for four collections, 60 tests in all. The two flags carry the
// differences: whether the acting member may delete the link, and whether the other member may
// read it. Visits cannot be deleted by their maker, and a pass stays hidden from the member it
// concerns. `as const` keeps the names and flags as literal types.
describe.each([
  ['Likes', 'liked_by_user_id', 'liked_user_id', true, true],
  ['Dislikes', 'disliked_by_user_id', 'disliked_user_id', true, false],
  ['Visits', 'visited_by_user_id', 'visited_user_id', false, true],
  ['BlockedUsers', 'blocked_by_user_id', 'blocked_user_id', true, true],
] as const)('%s', (collection, by, to, deletable, targetReads) => {
  // Blocks, likes and visits are stored under '<acting member>_<other member>'; passes under generated ids.
  const path = collection === 'Dislikes' ? 'Dislikes/x1' : `${collection}/me_u2`;
  // The patch is spread last, so it wins over the defaults: `link({ [to]: 'me' })` names 'me' on
  // both sides, which makes it a link to oneself. The computed keys let one builder serve all four
  // collections.
  const link = (patch: DocumentData = {}): DocumentData => ({ [to]: 'u2', [by]: 'me', timestamp: T, ...patch });
  const ok = (b: boolean): Verdict => (b ? 'allowed' : 'refused');
  // A refused row mostly departs from the accepted first row in one respect. When 'u3' adds the
  // link, for instance, path and document are those of the accepted row, so the refusal comes from
  // the writer not being the acting member named in it. The time stamp row writes its document out
  // because a patch can replace a key but not remove one.
  table(
    [
      ['the member adds one in their own name', 'allowed', 'me', path, 'create', null, link()],
      ['a member adds one in another name', 'refused', 'u3', path, 'create', null, link()],
      ['a visitor without sign-in adds one', 'refused', null, path, 'create', null, link()],
      ['a member links themselves', 'refused', 'me', path, 'create', null, link({ [to]: 'me' })],
      ['the other member is not a member id', 'refused', 'me', path, 'create', null, link({ [to]: 'a/b' })],
      ['with an extra key', 'refused', 'me', path, 'create', null, link({ note: 'x' })],
      ['without a time stamp', 'refused', 'me', path, 'create', null, { [to]: 'u2', [by]: 'me' }],
      ['the member changes it', 'refused', 'me', path, 'update', link(), link({ [to]: 'u4' })],
      ['the member deletes it', ok(deletable), 'me', path, 'delete', link(), null],
      ['the other member deletes it', 'refused', 'u2', path, 'delete', link(), null],
      ['under a nested path', 'refused', 'me', `${collection}/x1/y/z`, 'create', null, link()],
    ],
    [
      ['the member reads it', 'allowed', 'me', path, link()],
      ['the other member reads it', ok(targetReads), 'u2', path, link()],
      ['a third member reads it', 'refused', 'u3', path, link()],
      ['a visitor without sign-in reads it', 'refused', null, path, link()],
    ],
  );
});

describe('BlockedUsers ids', () => {
  // The blocker comes first, as in the document id: `block('me', 'u2')` belongs under 'me_u2', and
  // 'u2_me' would be the block in the other direction.
  const block = (by: string, to: string): DocumentData => ({ blocked_user_id: to, blocked_by_user_id: by, timestamp: T });
  // A new block must sit under the id made from its own two members. An id is cut at its first
  // '_', so 'm_e_u2' would read as 'm' and 'e_u2'; that is why a blocker's id holding a '_' is
  // refused. Deleting and reading go by the members named in the stored document, so a block under
  // a generated id such as x1 stays within reach of both.
  table(
    [
      ['a new block under its id', 'allowed', 'me', 'BlockedUsers/me_u2', 'create', null, block('me', 'u2')],
      ['a new block under a generated id', 'refused', 'me', 'BlockedUsers/x1', 'create', null, block('me', 'u2')],
      ['a new block under the id of the reverse block', 'refused', 'me', 'BlockedUsers/u2_me', 'create', null, block('me', 'u2')],
      ['a new block under the id of another pair', 'refused', 'me', 'BlockedUsers/me_u3', 'create', null, block('me', 'u2')],
      ["a new block by a member whose id holds a '_'", 'refused', 'm_e', 'BlockedUsers/m_e_u2', 'create', null, block('m_e', 'u2')],
      ['an older block under a generated id is deleted by its maker', 'allowed', 'me', 'BlockedUsers/x1', 'delete', block('me', 'u2'), null],
    ],
    [['an older block under a generated id is read by the blocked member', 'allowed', 'u2', 'BlockedUsers/x1', block('me', 'u2')]],
  );
});

describe('Connections/*/Matches', () => {
  const m = { timestamp: T };
  // In 'Connections/me/Matches/u2' the owner is 'me' and the peer 'u2'. Both may write and delete
  // the match, so either side can unmatch, but only the owner reads the list. The document holds
  // nothing except its time, and the replacing time of 2 ms lies before `T`, so a replacement need
  // not be later than what it replaces.
  table(
    [
      ['the owner writes their side', 'allowed', 'me', 'Connections/me/Matches/u2', 'create', null, m],
      ['the peer writes the other side', 'allowed', 'u2', 'Connections/me/Matches/u2', 'create', null, m],
      ['the peer replaces it with a new time', 'allowed', 'u2', 'Connections/me/Matches/u2', 'update', m, { timestamp: Timestamp.fromMillis(2) }],
      ['a third member writes it', 'refused', 'u3', 'Connections/me/Matches/u2', 'create', null, m],
      ['a visitor without sign-in writes it', 'refused', null, 'Connections/me/Matches/u2', 'create', null, m],
      ['a member matches themselves', 'refused', 'me', 'Connections/me/Matches/me', 'create', null, m],
      ['with another key', 'refused', 'me', 'Connections/me/Matches/u2', 'create', null, { ...m, note: 'x' }],
      ['the owner deletes it (unmatch)', 'allowed', 'me', 'Connections/me/Matches/u2', 'delete', m, null],
      ['the peer deletes it (unmatch)', 'allowed', 'u2', 'Connections/me/Matches/u2', 'delete', m, null],
      ['a third member deletes it', 'refused', 'u3', 'Connections/me/Matches/u2', 'delete', m, null],
      ['the list document itself', 'refused', 'me', 'Connections/me', 'create', null, m],
    ],
    [
      ['the owner reads the list', 'allowed', 'me', 'Connections/me/Matches/u2', m],
      ['the peer reads the owner list', 'refused', 'u2', 'Connections/me/Matches/u2', m],
      ['a third member reads it', 'refused', 'u3', 'Connections/me/Matches/u2', m],
    ],
  );
});

describe('Connections/*/Conversations', () => {
  // The defaults describe what the peer 'u2' writes into the list of 'me': an unread entry naming
  // 'u2'. `user_id` names the peer of the path even when the owner is the writer.
  const entry = (patch: DocumentData = {}): DocumentData => ({
    user_id: 'u2',
    user_photo_link: 'https://x/p.jpg',
    user_fullname: 'U Two',
    message_type: 'text',
    last_message: 'Hi',
    message_read: false,
    timestamp: T,
    ...patch,
  });
  const mine = 'Connections/me/Conversations/u2';
  // The stored block x9 says that 'me' blocked 'spam', so this path tests the block from both
  // ends.
  const spam = 'Connections/me/Conversations/spam';
  // The peer may write the entry only as unread, while the owner may also set it read. A block
  // holds back the blocked peer and not the owner, who can still write the entry of 'spam' in
  // their own list. Deleting and reading belong to the owner alone.
  table(
    [
      ['the owner writes their own entry (read)', 'allowed', 'me', mine, 'create', null, entry({ message_read: true })],
      ['the owner marks it read', 'allowed', 'me', mine, 'update', entry(), entry({ message_read: true })],
      ['the peer writes it as the sender, unread', 'allowed', 'u2', mine, 'update', entry({ message_read: true }), entry()],
      ['the peer writes it marked read', 'refused', 'u2', mine, 'create', null, entry({ message_read: true })],
      ['the entry names someone else than the peer', 'refused', 'u2', mine, 'create', null, entry({ user_id: 'u3' })],
      ['a third member writes it', 'refused', 'u3', mine, 'create', null, entry({ user_id: 'u3' })],
      ['a member the owner blocked writes it', 'refused', 'spam', spam, 'create', null, entry({ user_id: 'spam' })],
      ['the owner writes the entry of a member they blocked', 'allowed', 'me', spam, 'create', null, entry({ user_id: 'spam' })],
      ['with a kind of message that does not exist', 'refused', 'me', mine, 'create', null, entry({ message_type: 'video' })],
      ['with an extra key', 'refused', 'me', mine, 'create', null, { ...entry(), extra: 1 }],
      ['the owner deletes it', 'allowed', 'me', mine, 'delete', entry(), null],
      ['the peer deletes it', 'refused', 'u2', mine, 'delete', entry(), null],
      ['a visitor without sign-in writes it', 'refused', null, mine, 'create', null, entry()],
    ],
    [
      ['the owner reads it', 'allowed', 'me', mine, entry()],
      ['the peer reads the owner list', 'refused', 'u2', mine, entry()],
      ['a third member reads it', 'refused', 'u3', mine, entry()],
    ],
  );

  // Not knowing about a block has to count as a refusal, or a blocked member could write whenever
  // the store offers no search.
  it('refuses a peer write when blocks cannot be looked up', () => {
    expect(writes(rulesWithoutFind, 'u2', mine, 'create', null, entry())).toBe(false);
  });
});

describe('Messages/*/*', () => {
  // By default the peer 'u2' is the sender, so rows in which the owner writes their own message
  // patch `user_id` to 'me'.
  const msg = (patch: DocumentData = {}): DocumentData => ({
    user_id: 'u2',
    message_type: 'text',
    message_text: 'Hi',
    message_img_link: '',
    timestamp: T,
    ...patch,
  });
  // The segments after the collection are the owner of the copy, the peer and the message id.
  const theirsInMine = 'Messages/me/u2/m1';
  // A create has to pass two tests of identity: `user_id` is the writer, and the writer is the
  // owner or an unblocked peer of the path. 'u3' writing as 'u3' meets the first and fails the
  // second; 'me' writing as 'u2' fails the first. The row with a missing key holds three of the
  // five keys, so `hasExactly` refuses it. An edit is refused even to the sender.
  table(
    [
      ['the sender adds to the receiver copy', 'allowed', 'u2', theirsInMine, 'create', null, msg()],
      ['the owner adds their own message to their copy', 'allowed', 'me', theirsInMine, 'create', null, msg({ user_id: 'me' })],
      ['the owner forges a message of the peer', 'refused', 'me', theirsInMine, 'create', null, msg()],
      ['the peer forges a message of the owner', 'refused', 'u2', theirsInMine, 'create', null, msg({ user_id: 'me' })],
      ['a third member adds to the thread', 'refused', 'u3', theirsInMine, 'create', null, msg({ user_id: 'u3' })],
      ['a member the owner blocked sends', 'refused', 'spam', 'Messages/me/spam/m1', 'create', null, msg({ user_id: 'spam' })],
      ['a photo message', 'allowed', 'u2', theirsInMine, 'create', null, msg({ message_type: 'image', message_text: '', message_img_link: 'https://x/p' })],
      ['with a missing key', 'refused', 'u2', theirsInMine, 'create', null, { user_id: 'u2', message_type: 'text', timestamp: T }],
      ['the sender edits a message', 'refused', 'u2', theirsInMine, 'update', msg(), msg({ message_text: 'edited' })],
      ['the owner deletes from their copy', 'allowed', 'me', theirsInMine, 'delete', msg(), null],
      ['the sender deletes from the receiver copy', 'refused', 'u2', theirsInMine, 'delete', msg(), null],
      ['a visitor without sign-in adds one', 'refused', null, theirsInMine, 'create', null, msg()],
      ['the thread root document', 'refused', 'me', 'Messages/me', 'create', null, msg()],
    ],
    [
      ['the owner reads their copy', 'allowed', 'me', theirsInMine, msg()],
      ['the peer reads the owner copy', 'refused', 'u2', theirsInMine, msg()],
      ['a third member reads it', 'refused', 'u3', theirsInMine, msg()],
    ],
  );

  it('refuses a peer message when blocks cannot be looked up', () => {
    // This is the same create that the first row of the table allows, so the lookup alone accounts
    // for the different answer.
    expect(writes(rulesWithoutFind, 'u2', theirsInMine, 'create', null, msg())).toBe(false);
  });
});

describe('Notifications', () => {
  // An acceptable new notification from 'me' to 'u2': unread and of the kind 'like'.
  const note = (patch: DocumentData = {}): DocumentData => ({
    n_sender_id: 'me',
    n_sender_fullname: 'Meera Krishnan',
    n_sender_photo_link: 'https://x/me.jpg',
    n_receiver_id: 'u2',
    n_type: 'like',
    n_message: 'Meera, liked you',
    n_read: false,
    timestamp: T,
    ...patch,
  });
  const path = 'Notifications/n1';
  // Rights pass from sender to receiver once the notification exists: 'me' may create it but not
  // read, mark or delete it. An update must come from the stored receiver, change `n_read` alone
  // and leave it true, so marking as read while changing `n_message` is refused as a whole.
  table(
    [
      ['the sender adds a like notification', 'allowed', 'me', path, 'create', null, note()],
      ['the sender adds a visit notification', 'allowed', 'me', path, 'create', null, note({ n_type: 'visit' })],
      ['an alert from a member', 'refused', 'me', path, 'create', null, note({ n_type: 'alert' })],
      ['in another sender name', 'refused', 'u3', path, 'create', null, note()],
      ['already marked read', 'refused', 'me', path, 'create', null, note({ n_read: true })],
      ['to themselves', 'refused', 'me', path, 'create', null, note({ n_receiver_id: 'me' })],
      ['with an extra key', 'refused', 'me', path, 'create', null, { ...note(), n_extra: 'x' }],
      ['the receiver marks it read', 'allowed', 'u2', path, 'update', note(), note({ n_read: true })],
      ['the receiver changes its text', 'refused', 'u2', path, 'update', note(), note({ n_read: true, n_message: 'x' })],
      ['the sender marks it read', 'refused', 'me', path, 'update', note(), note({ n_read: true })],
      ['the receiver deletes it', 'allowed', 'u2', path, 'delete', note(), null],
      ['the sender deletes it', 'refused', 'me', path, 'delete', note(), null],
      ['a visitor without sign-in adds one', 'refused', null, path, 'create', null, note()],
    ],
    [
      ['the receiver reads it', 'allowed', 'u2', path, note()],
      ['the sender reads it', 'refused', 'me', path, note()],
      ['a third member reads it', 'refused', 'u3', path, note()],
      ['a visitor without sign-in reads it', 'refused', null, path, note()],
    ],
  );
});
