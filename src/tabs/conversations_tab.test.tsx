import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DocumentData, Timestamp } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { translate as t } from '../helpers/app_localizations';
import { preloadScreen } from '../screens/screen_routes';
import type { FailureRule } from '../test/failing_db';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { ConnectivityProvider, ConnectivityProviderScope } from '../widgets/connectivity_provider';
import { ConversationsTab } from './conversations_tab';

let tp: TestPlatform;
let rules: FailureRule[];
let clock = 1_700_000_000_000;

beforeEach(async () => {
  tp = await signedIn();
  rules = failWrites(tp);
});

async function entry(peer: string, data: DocumentData = {}) {
  clock += 60_000;
  await tp.db.doc(`Connections/${ME}/Conversations/${peer}`).set({
    user_id: peer,
    user_photo_link: `https://photos.test/${peer}.jpg`,
    user_fullname: `${peer} Member`,
    message_type: 'text',
    last_message: `hello from ${peer}`,
    message_read: false,
    timestamp: Timestamp.fromMillis(clock),
    ...data,
  });
}

async function show() {
  const provider = new ConnectivityProvider(tp.connectivity);
  renderApp(
    <ConnectivityProviderScope provider={provider}>
      <ConversationsTab />
    </ConnectivityProviderScope>,
  );
  await act(() => provider.startMonitoring());
  await settle();
  return provider;
}

const rows = () => screen.queryAllByTestId('conversation');

// The chat's code is fetched ahead, so that a tap shows the chat at once.
beforeAll(() => preloadScreen('ChatScreen'));

describe('the conversations list', () => {
  it('a member with no conversation sees the empty state under the "Chats" title', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Chats' })).toBeInTheDocument();
    expect(screen.getByTestId('no-data')).toHaveTextContent(t('no_conversation'));
    expect(screen.getByTestId('no-data').querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('assets/icons/message_icon.svg');
  });

  it('lists entries newest first with first names; unread ones bold with a dot; a photo shows the camera and no time', async () => {
    await entry('old', { message_read: true, user_fullname: 'Kavya Anand Rao' });
    await entry('pic', { message_type: 'image', last_message: '' });
    await entry('new', { user_fullname: ' Leading blank', last_message: '<i>hi</i>' });
    await show();
    expect(rows().map((r) => r.getAttribute('data-peer'))).toEqual(['new', 'pic', 'old']);
    expect(rows().map((r) => within(r).getByTestId('conversation-name').textContent)).toEqual(['', 'pic', 'Kavya']);
    expect(rows().map((r) => within(r).queryByTestId('unread-dot') !== null)).toEqual([true, true, false]);
    expect(within(rows()[0]).getByTestId('conversation-last').textContent).toBe('<i>hi</i>');
    expect(within(rows()[0]).getByTestId('conversation-last')).toHaveStyle({ fontWeight: '700' });
    expect(within(rows()[2]).getByTestId('conversation-last')).toHaveStyle({ fontWeight: '600' });
    expect(within(rows()[1]).getByTestId('conversation-last')).toHaveTextContent(t('photo'));
    expect(rows()[1]).not.toHaveTextContent(/ago/);
    expect(rows()[0]).toHaveTextContent(/ago/);
  });

  it('a new message brings its entry to the top', async () => {
    await entry('a');
    await entry('b');
    await show();
    expect(rows().map((r) => r.getAttribute('data-peer'))).toEqual(['b', 'a']);
    await act(() => entry('a', { last_message: 'again' }));
    await settle();
    expect(rows().map((r) => r.getAttribute('data-peer'))).toEqual(['a', 'b']);
  });

  it('a tap marks the entry read and opens the chat with its member', async () => {
    await storeMembers(tp, memberDoc('p1'));
    await entry('p1');
    await show();
    await userEvent.click(rows()[0]);
    await waitFor(() => expect(routeNames()).toEqual([undefined, 'chat']), { timeout: 3000 });
    expect(screen.getByTestId('chat-screen')).toHaveAttribute('data-peer', 'p1');
    expect((await tp.db.doc(`Connections/${ME}/Conversations/p1`).get()).get('message_read')).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ['its member is gone', async () => {}],
    [
      'the entry cannot be marked',
      async () => {
        await storeMembers(tp, memberDoc('p1'));
        rules.push({ op: 'update', path: `Connections/${ME}/Conversations/p1` });
      },
    ],
  ])('when %s, the tap says so and no wait dialog stays', async (_name, arrange) => {
    await entry('p1');
    await arrange();
    await show();
    await userEvent.click(rows()[0]);
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('could_not_open_chat'));
    await waitFor(() => expect(routeNames()).toEqual([undefined]), { timeout: 3000 });
  });

  it('offline, the page shows the offline view instead of the list', async () => {
    await entry('p1');
    tp.connectivity.setKind('none');
    await show();
    expect(rows()).toHaveLength(0);
    expect(screen.getByTestId('no-internet')).toBeInTheDocument();
  });
});
