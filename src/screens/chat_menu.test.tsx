import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { BlockedUsersApi } from '../api/blocked_users_api';
import { translate as t } from '../helpers/app_localizations';
import type { FailureRule } from '../test/failing_db';
import { member } from '../test/member_fixture';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { appNavigator } from '../widgets/navigator_stack';
import { ChatScreen, type ChatServices, chatServices } from './chat_screen';

const PEER = 'p1';
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])], { type: 'image/jpeg' });

let tp: TestPlatform;
let rules: FailureRule[];

beforeEach(async () => {
  tp = await signedIn({ user_fullname: 'Arun Kumar' });
  await storeMembers(tp, memberDoc(PEER, { user_fullname: 'Priya Raman' }));
  rules = failWrites(tp);
});

async function openChat(services?: ChatServices) {
  renderApp(<div data-testid="opener">opener</div>);
  act(() => {
    void appNavigator().push(<ChatScreen user={member(PEER, { user_fullname: 'Priya Raman' })} services={services} />, { name: 'chat' });
  });
  await settle();
}

async function menuEntries(): Promise<string[]> {
  await userEvent.click(screen.getByRole('button', { name: 'chat menu' }));
  const items = screen.getAllByRole('menuitem').map((i) => i.getAttribute('data-value') ?? '');
  return items;
}

async function choose(value: string) {
  await userEvent.click(screen.getByRole('button', { name: 'chat menu' }));
  const item = screen.getAllByRole('menuitem').find((i) => i.getAttribute('data-value') === value);
  if (!item) throw new Error(`No menu entry ${value}`);
  await userEvent.click(item);
}

const exists = async (path: string) => (await tp.db.doc(path).get()).exists;
const blocks = async () => (await tp.db.collection('BlockedUsers').where('blocked_by_user_id', '==', ME).get()).size;
const bar = () => screen.findByTestId('message-bar');
const noProgress = () => waitFor(() => expect(routeNames()).not.toContain('progress-dialog'), { timeout: 3000 });

describe('the chat menu', () => {
  it('has no block entry until the check of the own block has answered', async () => {
    class Unanswered extends BlockedUsersApi {
      override isBlocked(): Promise<boolean> {
        return new Promise(() => {});
      }
    }
    await openChat({ ...chatServices(), blocks: () => new Unanswered() });
    expect(await menuEntries()).toEqual(['report_user', 'delete_chat', 'delete_match']);
  });

  it('blocks after the question, then offers to unblock, which removes the block', async () => {
    await openChat();
    expect(await menuEntries()).toEqual(['report_user', 'delete_chat', 'delete_match', 'block']);
    await userEvent.keyboard('{Escape}');
    await choose('block');
    await userEvent.click(screen.getByRole('button', { name: t('BLOCK') }));
    expect(await bar()).toHaveTextContent(t('user_has_been_blocked'));
    expect(await blocks()).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'chat menu' }));
    expect(screen.getByRole('menuitem', { name: t('UNBLOCK') })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('menuitem', { name: t('UNBLOCK') }));
    await userEvent.click(screen.getByRole('button', { name: t('UNBLOCK') }));
    await waitFor(() => expect(screen.getAllByTestId('message-bar').at(-1)).toHaveTextContent(t('user_has_been_unblocked')), { timeout: 4000 });
    expect(await blocks()).toBe(0);
    await noProgress();
  });

  it('blocking a peer already blocked elsewhere shows the red bar and still switches to unblock', async () => {
    await openChat();
    await tp.db.collection('BlockedUsers').add({ blocked_by_user_id: ME, blocked_user_id: PEER, timestamp: FieldValue.serverTimestamp() });
    await choose('block');
    await userEvent.click(screen.getByRole('button', { name: t('BLOCK') }));
    expect(await bar()).toHaveTextContent(t('you_have_already_blocked_this_user'));
    expect(await menuEntries()).toContain('block');
    expect(screen.getByRole('menuitem', { name: t('UNBLOCK') })).toBeInTheDocument();
  });

  it('a block that cannot be stored is reported and changes nothing', async () => {
    await openChat();
    rules.push({ op: 'set', path: 'BlockedUsers/*' });
    await choose('block');
    await userEvent.click(screen.getByRole('button', { name: t('BLOCK') }));
    expect(await bar()).toHaveTextContent(t('could_not_complete_try_again'));
    await noProgress();
    await menuEntries();
    expect(screen.getByRole('menuitem', { name: t('BLOCK') })).toBeInTheDocument();
  });

  it('report opens the flag dialog, which a tap outside does not close', async () => {
    await openChat();
    await choose('report_user');
    expect(routeNames()).toEqual([undefined, 'chat', 'flag-user']);
    await userEvent.click(screen.getAllByTestId('dialog-barrier').at(-1) as HTMLElement);
    expect(routeNames()).toEqual([undefined, 'chat', 'flag-user']);
  });
});

describe('deleting the chat and the match', () => {
  beforeEach(async () => {
    const mine = await tp.storage.upload(`uploads/messages/${ME}/${ME}1`, jpeg());
    tp.auth.signIn({ uid: PEER });
    const theirs = await tp.storage.upload(`uploads/messages/${PEER}/${PEER}1`, jpeg());
    tp.auth.signIn({ uid: ME });
    const at = Timestamp.fromMillis(1_700_000_000_000);
    for (const owner of [ME, PEER]) {
      const other = owner === ME ? PEER : ME;
      await tp.db.collection(`Messages/${owner}/${other}`).add({ user_id: ME, message_type: 'image', message_text: '', message_img_link: mine, timestamp: at });
      await tp.db
        .collection(`Messages/${owner}/${other}`)
        .add({ user_id: PEER, message_type: 'image', message_text: '', message_img_link: theirs, timestamp: at });
      await tp.db.doc(`Connections/${owner}/Conversations/${other}`).set({
        user_id: other,
        user_photo_link: '',
        user_fullname: 'x',
        message_type: 'image',
        last_message: '',
        message_read: true,
        timestamp: at,
      });
      await tp.db.doc(`Connections/${owner}/Matches/${other}`).set({ timestamp: at });
      await tp.db.collection('Likes').add({ liked_user_id: other, liked_by_user_id: owner, timestamp: at });
    }
  });

  const likeOf = async (by: string) => (await tp.db.collection('Likes').where('liked_by_user_id', '==', by).get()).size;
  const files = () => [...tp.storage.files.keys()].sort();

  it("deleting the conversation empties the member's copy and keeps the match; the chat stays open", async () => {
    await openChat();
    expect(screen.getAllByTestId('chat-message')).toHaveLength(2);
    await choose('delete_chat');
    await userEvent.click(screen.getByRole('button', { name: t('DELETE') }));
    await waitFor(() => expect(screen.queryAllByTestId('chat-message')).toHaveLength(0), { timeout: 3000 });
    await noProgress();
    expect(routeNames()).toEqual([undefined, 'chat']);
    expect(await exists(`Connections/${ME}/Conversations/${PEER}`)).toBe(false);
    expect(await exists(`Connections/${ME}/Matches/${PEER}`)).toBe(true);
    expect(files()).toEqual([`uploads/messages/${PEER}/${PEER}1`]);
  });

  it("unmatching removes both matches, the member's copy, photos, entry and like, and returns to the opener", async () => {
    await openChat();
    await choose('delete_match');
    expect(screen.getByRole('dialog')).toHaveTextContent(`${t('are_you_sure_you_want_to_delete_your_match_with')}: Priya Raman?`);
    await userEvent.click(screen.getByRole('button', { name: t('DELETE') }));
    await waitFor(() => expect(routeNames()).toEqual([undefined]), { timeout: 3000 });
    expect(screen.getByTestId('opener')).toBeVisible();
    expect([await exists(`Connections/${ME}/Matches/${PEER}`), await exists(`Connections/${PEER}/Matches/${ME}`)]).toEqual([false, false]);
    expect((await tp.db.collection(`Messages/${ME}/${PEER}`).get()).size).toBe(0);
    expect(await exists(`Connections/${ME}/Conversations/${PEER}`)).toBe(false);
    expect(files()).toEqual([`uploads/messages/${PEER}/${PEER}1`]);
    expect([await likeOf(ME), await likeOf(PEER)]).toEqual([0, 1]);
    expect((await tp.db.collection(`Messages/${PEER}/${ME}`).get()).size).toBe(2);
    expect(await exists(`Connections/${PEER}/Conversations/${ME}`)).toBe(true);
  });

  it('a failure in the middle of unmatching is reported, keeps the question open, and a retry finishes it', async () => {
    await openChat();
    rules.push({ op: 'delete', path: `Connections/${PEER}/Matches/${ME}`, times: 1 });
    await choose('delete_match');
    await userEvent.click(screen.getByRole('button', { name: t('DELETE') }));
    expect(await bar()).toHaveTextContent(t('could_not_complete_try_again'));
    await noProgress();
    expect(routeNames()).toEqual([undefined, 'chat', 'dialog-error']);
    expect(await exists(`Connections/${PEER}/Matches/${ME}`)).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: t('DELETE') }));
    await waitFor(() => expect(routeNames()).toEqual([undefined]), { timeout: 3000 });
    expect(await exists(`Connections/${PEER}/Matches/${ME}`)).toBe(false);
    expect(await likeOf(ME)).toBe(0);
  });
});
