/*
 * Drives the chat page through the app's navigator on a test platform and checks both what the
 * member sees and what ends up in the database, the storage and the sent pushes. Before each test
 * a member is signed in, the peer is stored and a list of failure rules is hooked into the writes.
 * Tests seed a thread where they need one, open the chat over a plain opener page, act as the
 * member would and then read routes, rows or the two stored copies of the thread. Failure rules
 * are added before the action they are meant to break.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { type DocumentData, FieldValue, Timestamp } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { translate as t } from '../helpers/app_localizations';
import type { FailureRule } from '../test/failing_db';
import { member } from '../test/member_fixture';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { appNavigator } from '../widgets/navigator_stack';
import { BLOCKED_PEER_NAME, ChatScreen } from './chat_screen';

const PEER = 'p1';
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])], { type: 'image/jpeg' });

let tp: TestPlatform;
/**
 * Tests push into this array after setup, and the writes that follow are checked against it;
 * beforeEach replaces it, so no rule reaches the next test.
 */
let rules: FailureRule[];
/**
 * Runs on across tests and is never reset. message adds a minute before each write, so the first
 * seeded message has 1,700,000,060,000 ms and the next 1,700,000,120,000, which gives the thread a
 * definite order.
 */
let clock = 1_700_000_000_000;

beforeEach(async () => {
  tp = await signedIn({ user_fullname: 'Arun Kumar' });
  await storeMembers(tp, memberDoc(PEER, { user_fullname: 'Priya Raman', user_device_token: 'token-p1' }));
  rules = failWrites(tp);
});

/**
 * Writes into a single copy, the one kept under owner, so the other member's copy stays empty
 * unless it is seeded too. extra is spread last and can override fields, as the photo test does
 * with message_type and message_img_link.
 */
async function message(owner: string, other: string, from: string, text: string, extra: DocumentData = {}) {
  clock += 60_000;
  await tp.db.collection(`Messages/${owner}/${other}`).add({
    user_id: from,
    message_type: 'text',
    message_text: text,
    message_img_link: '',
    timestamp: Timestamp.fromMillis(clock),
    ...extra,
  });
}

/**
 * The opener page has no route name, which is why route lists start with undefined. peerDoc
 * changes only the User handed to the screen, not the stored member.
 */
async function openChat(peerDoc: DocumentData = {}) {
  renderApp(<div data-testid="opener">opener</div>);
  act(() => {
    void appNavigator().push(<ChatScreen user={member(PEER, { user_fullname: 'Priya Raman', user_device_token: 'token-p1', ...peerDoc })} />, { name: 'chat' });
  });
  await settle();
}

/**
 * Reads the database directly, not the screen. No order is asked for, so it suits comparisons with
 * at most one text, as here.
 */
const texts = (owner: string, other: string) =>
  tp.db
    .collection(`Messages/${owner}/${other}`)
    .get()
    .then((s) => s.docs.map((d) => d.get('message_text')));
const field = () => screen.getByRole('textbox', { name: t('type_a_message') });
const sendButton = () => screen.getByRole('button', { name: 'send' });
const bar = () => screen.findByTestId('message-bar');

describe('the thread', () => {
  it("shows the member's copy oldest at the top, own messages right without avatar, the peer's left with the photo", async () => {
    await message(ME, PEER, PEER, 'Hi there');
    await message(ME, PEER, ME, 'Hello <b>you</b>');
    await openChat();
    const rows = screen.getAllByTestId('chat-message');
    // The list runs bottom-up: the first row is the newest message.
    expect(rows.map((r) => [r.getAttribute('data-sender'), r.textContent?.replace(/\d+ minutes? ago|ago.*$/, '').trim()])).toEqual([
      ['me', expect.stringContaining('Hello <b>you</b>')],
      ['peer', expect.stringContaining('Hi there')],
    ]);
    expect(within(rows[0]).queryByTestId('chat-message-avatar')).toBeNull();
    expect(within(rows[1]).getByTestId('chat-message-avatar')).toBeInTheDocument();
    // Markup in a message must show as plain characters, so no b element may exist in the row.
    expect(rows[0].querySelector('b')).toBeNull();
    expect(within(rows[1]).getByTestId('chat-message-time').textContent).toMatch(/ago$/);
  });

  it("draws a photo from the project's storage and refuses any other address", async () => {
    const own = await tp.storage.upload(`uploads/messages/${ME}/${ME}1`, jpeg());
    await message(ME, PEER, ME, '', { message_type: 'image', message_img_link: own });
    // Stored second and therefore newer, so it is the first row when the photos are read below.
    await message(ME, PEER, PEER, '', { message_type: 'image', message_img_link: 'https://tracker.example/p.jpg' });
    await openChat();
    const [outside, mine] = screen.getAllByTestId('chat-photo');
    expect(within(outside).getByTestId('chat-photo-refused')).toBeInTheDocument();
    expect(outside.querySelector('img')).toBeNull();
    expect(mine.querySelector('img')?.getAttribute('src')).toBe(own);
    await userEvent.click(within(mine).getByRole('button', { name: 'open photo' }));
    expect(routeNames()).toEqual([undefined, 'chat', 'full-image']);
    await userEvent.click(within(screen.getByTestId('full-image')).getByRole('button', { name: 'back' }));
    expect(routeNames()).toEqual([undefined, 'chat']);
  });

  it('a peer whose account is blocked shows the fixed name and photo, and the title opens the blocked dialog', async () => {
    // Here the peer's own account status is blocked, which is separate from one member blocking
    // the other through BlockedUsers.
    await openChat({ user_status: 'blocked' });
    const title = screen.getByTestId('chat-title');
    expect(title).toHaveTextContent(BLOCKED_PEER_NAME);
    expect(title.querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/profile\.png$/);
    await userEvent.click(title);
    expect(routeNames()).toEqual([undefined, 'chat', 'blocked-profile']);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(routeNames()).toEqual([undefined, 'chat']);
  });

  it('the title of an active peer opens the profile page', async () => {
    await openChat({ user_is_verified: true });
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Priya Raman');
    expect(screen.getByAltText('verified')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('chat-title'));
    expect(routeNames()).toEqual([undefined, 'chat', 'profile']);
  });
});

describe('sending', () => {
  it('sends the trimmed text to both copies, pushes, clears the field and shows the tips in a young chat', async () => {
    await openChat();
    // In user-event's type, {{ stands for one literal brace, so the field is offered "  Hello{
    // the" and then the pasted "{r{e  ". The composer drops the braces on both ways in, leaving "
    // Hello there  " with its outer blanks; these are trimmed only on sending.
    await userEvent.type(field(), '  Hello{{ the');
    await userEvent.paste('{r{e  ');
    expect(field()).toHaveValue('  Hello there  ');
    await userEvent.click(sendButton());
    await waitFor(() => expect(routeNames()).toEqual([undefined, 'chat', 'chat-tips']));
    expect(field()).toHaveValue('');
    expect(await texts(ME, PEER)).toEqual(['Hello there']);
    expect(await texts(PEER, ME)).toEqual(['Hello there']);
    expect(tp.messaging.sent.map((p) => [p.to_user_id, p.notification.body])).toEqual([[PEER, `Arun Kumar, ${t('sent_a_message_to_you')}`]]);
    await settle();
    expect(screen.getAllByTestId('chat-message')).toHaveLength(1);
  });

  it('shows no tips once the thread holds more than three messages', async () => {
    // Only the member's copy is seeded, so the peer's copy later holds just 'e'. With four
    // messages before it, the sent one is the fifth, above the limit of three.
    for (const text of ['a', 'b', 'c', 'd']) await message(ME, PEER, PEER, text);
    await openChat();
    await userEvent.type(field(), 'e');
    await userEvent.click(sendButton());
    await waitFor(async () => expect(await texts(PEER, ME)).toEqual(['e']));
    // Gives a tips dialog time to open, since the next line checks that none did.
    await settle();
    expect(routeNames()).toEqual([undefined, 'chat']);
  });

  it('a draft of blanks only does not enable the send button', async () => {
    await openChat();
    expect(sendButton()).toBeDisabled();
    await userEvent.type(field(), '   ');
    expect(sendButton()).toBeDisabled();
    await userEvent.type(field(), 'x');
    expect(sendButton()).toBeEnabled();
  });

  it('a failed send shows a red bar, gives the text back and leaves nothing stored', async () => {
    await openChat();
    // Breaks only the write to the peer's copy. The member's own copy must stay empty too, which
    // shows that this failure leaves the message in neither copy.
    rules.push({ path: `Messages/${PEER}/${ME}/*` });
    await userEvent.type(field(), 'Lost?');
    await userEvent.click(sendButton());
    expect(await bar()).toHaveTextContent(t('message_not_sent'));
    expect(field()).toHaveValue('Lost?');
    expect(await texts(ME, PEER)).toEqual([]);
    expect(routeNames()).toEqual([undefined, 'chat']);
    expect(tp.messaging.sent).toEqual([]);
  });

  it('when the peer has blocked the member, neither a text nor a photo is sent', async () => {
    // Stored before the chat opens, so the screen's opening check can already see the block.
    await tp.db.collection('BlockedUsers').add({ blocked_by_user_id: PEER, blocked_user_id: ME, timestamp: FieldValue.serverTimestamp() });
    await openChat();
    await userEvent.type(field(), 'Hello');
    await userEvent.click(sendButton());
    expect(await bar()).toHaveTextContent(t('oops_your_profile_has_been_blocked_by_this_user_so_you_can_send_a_message'));
    expect(field()).toHaveValue('Hello');

    // The pick is queued before the sheet opens. Empty storage afterwards shows that the refusal
    // leaves no uploaded file behind.
    tp.media.picks.push(jpeg());
    await userEvent.click(screen.getByRole('button', { name: 'send a photo' }));
    await userEvent.click(screen.getByRole('button', { name: t('gallery') }));
    await settle();
    expect(tp.storage.files.size).toBe(0);
    expect(await texts(ME, PEER)).toEqual([]);
    expect(await texts(PEER, ME)).toEqual([]);
    expect(routeNames()).toEqual([undefined, 'chat']);
  });

  it('a block made after the chat opened is caught by the database and reported the same way', async () => {
    await openChat();
    // Added after opening, when the screen's first check has already been made. The
    // permission-denied code must lead to the blocked text, whereas the rule without a code above
    // leads to message_not_sent.
    await tp.db.collection('BlockedUsers').add({ blocked_by_user_id: PEER, blocked_user_id: ME, timestamp: FieldValue.serverTimestamp() });
    rules.push({ path: `Messages/${PEER}/${ME}/*`, code: 'permission-denied' });
    await userEvent.type(field(), 'Hello');
    await userEvent.click(sendButton());
    expect(await bar()).toHaveTextContent(t('oops_your_profile_has_been_blocked_by_this_user_so_you_can_send_a_message'));
    expect(await texts(ME, PEER)).toEqual([]);
  });

  it('when the member blocked the peer, sending works as usual', async () => {
    // The same kind of record with the two ids swapped: a block by the member does not stop the
    // member's own messages.
    await tp.db.collection('BlockedUsers').add({ blocked_by_user_id: ME, blocked_user_id: PEER, timestamp: FieldValue.serverTimestamp() });
    await openChat();
    await userEvent.type(field(), 'Still here');
    await userEvent.click(sendButton());
    await waitFor(async () => expect(await texts(PEER, ME)).toEqual(['Still here']));
  });

  it('sends a photo that shows as soon as it is stored, and closes the sheet and the wait dialog', async () => {
    await openChat();
    tp.media.picks.push(jpeg());
    await userEvent.click(screen.getByRole('button', { name: 'send a photo' }));
    await userEvent.click(screen.getByRole('button', { name: t('gallery') }));
    // The list matches only once both the sheet and the wait dialog are gone. The timeout is
    // raised from waitFor's default of one second.
    await waitFor(() => expect(routeNames()).toEqual([undefined, 'chat']), { timeout: 3000 });
    const [path] = [...tp.storage.files.keys()];
    expect(path).toMatch(new RegExp(`^uploads/messages/${ME}/${ME}\\d+$`));
    await waitFor(() => expect(screen.getByTestId('chat-photo').querySelector('img')).not.toBeNull());
    expect(tp.messaging.sent).toHaveLength(1);
  });

  it('a failed upload shows a red bar and stores nothing; no wait dialog stays', async () => {
    await openChat();
    tp.media.picks.push(jpeg());
    // Set before the photo is chosen so that the upload is the call that fails.
    tp.storage.failNext();
    await userEvent.click(screen.getByRole('button', { name: 'send a photo' }));
    await userEvent.click(screen.getByRole('button', { name: t('gallery') }));
    expect(await bar()).toHaveTextContent(t('message_not_sent'));
    await waitFor(() => expect(routeNames()).toEqual([undefined, 'chat']), { timeout: 3000 });
    expect(await texts(ME, PEER)).toEqual([]);
  });
});
