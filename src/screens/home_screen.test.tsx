import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../../common/db';
import { Timestamp } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { AppModel } from '../models/app_model';
import { UserModel } from '../models/user_model';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { installTranslations } from '../test/translations';
import { AppShell } from '../widgets/app_shell';
import { navigatorKey } from '../widgets/navigator_stack';
import { MISSING_PHOTO_ASSET } from '../widgets/photo_fallback';
import { HomeScreen } from './home_screen';

let tp: TestPlatform;
let db: Db;
const model = UserModel.instance();

beforeEach(async () => {
  tp = createTestPlatform({}, { user: { uid: 'me', email: 'me@mail.test' } });
  db = tp.db;
  installTranslations();
  AppModel.instance().setAppInfo({});
  const own = memberDoc('me', { user_fullname: 'Arun Kumar', user_gender: 'Male' });
  await db.collection('Users').doc('me').set(own);
  await db
    .collection('Users')
    .doc('liker')
    .set(memberDoc('liker', { user_fullname: 'Lata' }));
  model.updateUserObject(own);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 640 }));
});
afterEach(() => vi.restoreAllMocks());

function show() {
  render(<AppShell home={<HomeScreen />} userModel={model} />);
}

const badgeOf = (label: string) => within(screen.getByRole('button', { name: label })).queryByTestId('counter-badge')?.textContent ?? null;

describe('HomeScreen', () => {
  it('counts unread conversations, matches and unread notifications live; entries without the key are not unread', async () => {
    show();
    await screen.findByTestId('tab-page-0');
    expect([badgeOf('conversations'), badgeOf('matches'), badgeOf('notifications')]).toEqual([null, null, null]);
    const note = (extra: Record<string, unknown>) => ({ n_sender_id: 'liker', n_receiver_id: 'me', n_type: 'like', timestamp: Timestamp.now(), ...extra });
    await db.collection('Notifications').add(note({ n_read: false }));
    await db.collection('Notifications').add(note({}));
    await db.collection('Notifications').add(note({ n_read: true }));
    await db.collection('Notifications').add({ ...note({ n_read: false }), n_receiver_id: 'someone-else' });
    await db.doc('Connections/me/Matches/liker').set({ timestamp: Timestamp.now() });
    await db.doc('Connections/me/Matches/other').set({ timestamp: Timestamp.now() });
    const entry = db.doc('Connections/me/Conversations/liker');
    await entry.set({ user_id: 'liker', message_read: false, timestamp: Timestamp.now() });
    await db.doc('Connections/me/Conversations/x').set({ user_id: 'x', timestamp: Timestamp.now() });
    await waitFor(() => expect([badgeOf('conversations'), badgeOf('matches'), badgeOf('notifications')]).toEqual(['1', '2', '1']));
    await entry.update({ message_read: true });
    await waitFor(() => expect(badgeOf('conversations')).toBeNull());
  });

  it('replaces the own record on every change of the member document, and the avatar follows it', async () => {
    show();
    await screen.findByTestId('tab-page-0');
    await db.doc('Users/me').update({ user_photo_link: 'https://photos.test/new.jpg' });
    await waitFor(() => expect(model.user.userPhotoLink).toBe('https://photos.test/new.jpg'));
    const avatar = () => within(screen.getByRole('button', { name: 'my profile' })).getByRole<HTMLImageElement>('presentation');
    await waitFor(() => expect(avatar().src).toBe('https://photos.test/new.jpg'));
  });

  it('an own photo that fails to load gives way to the person picture in the avatar', async () => {
    await db.doc('Users/me').update({ user_photo_link: 'https://photos.invalid/gone.jpg' });
    model.updateUserObject(memberDoc('me', { user_fullname: 'Arun Kumar', user_photo_link: 'https://photos.invalid/gone.jpg' }));
    show();
    const avatar = within(await screen.findByRole('button', { name: 'my profile' })).getByRole<HTMLImageElement>('presentation');
    fireEvent.error(avatar);
    expect(avatar.src.endsWith(MISSING_PHOTO_ASSET)).toBe(true);
  });

  it('a like push in the foreground opens the liker’s profile at once; a push without a kind opens nothing', async () => {
    show();
    await screen.findByTestId('tab-page-0');
    act(() => {
      tp.messaging.deliver({ data: { n_type: '', n_sender_id: 'liker' } });
      tp.messaging.deliver({ data: { n_type: 'like', n_sender_id: 'liker' } });
    });
    await waitFor(() => expect(navigatorKey.current?.top?.name).toBe('profile'));
    expect(navigatorKey.current?.stack).toHaveLength(2);
  });

  it('the launching push is routed when the screen starts', async () => {
    tp.messaging.setInitialMessage({ data: { n_type: 'visit', n_sender_id: 'liker' } });
    show();
    await waitFor(() => expect(navigatorKey.current?.top?.name).toBe('profile'));
  });

  it('switching tabs builds the page afresh; going offline swaps the page for the offline page, bars staying', async () => {
    show();
    expect(await screen.findByTestId('tab-page-0')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'profile' }));
    expect(screen.getByTestId('tab-page-3')).toBeInTheDocument();
    expect(screen.queryByTestId('tab-page-0')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'discover' }));
    expect(screen.getByTestId('shimmer-progress')).toBeInTheDocument();
    act(() => tp.connectivity.setKind('none'));
    expect(await screen.findByTestId('no-internet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'conversations' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'matches' })).toBeInTheDocument();
  });

  it('the back key asks first: a tap outside keeps the app, "Exit" leaves it', async () => {
    show();
    await screen.findByTestId('tab-page-0');
    const back = async () => {
      act(() => {
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      return screen.findByText('Do you want to exit the app?');
    };
    await back();
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await waitFor(() => expect(screen.queryByText('Do you want to exit the app?')).toBeNull());
    expect(tp.device.exited).toBe(false);
    await back();
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    await waitFor(() => expect(tp.device.exited).toBe(true));
  });
});
