/*
 * Renders the notification tab on a signed-in test platform and checks the rows, the routes opened
 * and the documents left behind. Before each test the platform and its list of failure rules are
 * set up anew. A test then seeds entries with `notification`, adds a failure rule where it needs
 * one, calls `show` and acts as the member would. Expectations about stored data read the database
 * directly, not through the tab.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NEVER } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { type DocumentData, Timestamp } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { NotificationsApi } from '../api/notifications_api';
import { translate as t } from '../helpers/app_localizations';
import { AppNotifications } from '../helpers/app_notifications';
import type { FailureRule } from '../test/failing_db';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { NotificationTab } from './notification_tab';

let tp: TestPlatform;
let rules: FailureRule[];
/**
 * Lives outside the tests and is not reset between them, so timestamps keep rising through the
 * whole run. Tests may therefore rely on the order of entries but not on exact times.
 */
let clock = 1_700_000_000_000;

beforeEach(async () => {
  tp = await signedIn();
  // Needs the platform made on the line above. Tests push rules into this array later, after
  // seeding, so the seeding writes themselves are not refused.
  rules = failWrites(tp);
});

async function notification(id: string, data: DocumentData = {}) {
  // Moves one minute on per entry, so an entry seeded later is newer: `alert1` seeded after
  // `like1` is stamped 60 seconds later and must be listed first.
  clock += 60_000;
  await tp.db.doc(`Notifications/${id}`).set({
    n_sender_id: 'liker',
    n_sender_fullname: 'Divya Lakshmi',
    n_sender_photo_link: 'https://photos.test/liker.jpg',
    n_receiver_id: ME,
    n_type: 'like',
    n_message: 'Divya, liked your profile',
    n_read: false,
    timestamp: Timestamp.fromMillis(clock),
    ...data,
  });
}

async function show() {
  // No services are passed, so the tab builds its own API objects and the whole path down to the
  // database is exercised.
  renderApp(<NotificationTab />);
  await settle();
}

/**
 * A function and not a stored list, because rows come and go: each call queries the screen again
 * and gives an empty array when there are none.
 */
const rows = () => screen.queryAllByTestId('notification');

describe('the notification list', () => {
  it('shows the shimmering placeholder rows until the first result arrives', () => {
    // `NEVER` neither emits nor completes, which holds the list in its loading state for as long
    // as the test looks at it.
    class Waiting extends NotificationsApi {
      override getNotifications() {
        return NEVER;
      }
    }
    renderApp(<NotificationTab services={{ notifications: new Waiting(), appNotifications: new AppNotifications() }} />);
    expect(screen.getAllByTestId('shimmer-chat-row')).toHaveLength(14);
  });

  it('a member without notifications sees the bell and the empty text under the heading', async () => {
    // An entry addressed to another member is stored on purpose: the empty text then shows that
    // the list is filtered by receiver, not merely that the collection is empty.
    await notification('other', { n_receiver_id: 'someone-else' });
    await show();
    expect(screen.getByRole('heading', { name: 'Notification' })).toBeInTheDocument();
    expect(screen.getByTestId('no-data')).toHaveTextContent(t('no_notification'));
    expect(screen.getByTestId('no-data').querySelector('[data-asset]')?.getAttribute('data-asset')).toBe('assets/icons/bell_icon.svg');
  });

  it("lists the member's notifications newest first: a like by its first name, an alert with the logo and the whole name", async () => {
    await notification('like1', { n_read: true });
    await notification('alert1', { n_type: 'alert', n_sender_fullname: 'Tovel Team', n_message: 'Welcome <b>aboard</b>' });
    await show();
    expect(rows().map((r) => within(r).getByTestId('notification-name').textContent)).toEqual(['Tovel Team', 'Divya']);
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/app_logo\.png$/);
    // The tags must come out as literal characters, which shows that the message is rendered as
    // text and not as HTML.
    expect(within(rows()[0]).getByTestId('notification-text').textContent).toBe('Welcome <b>aboard</b>');
    expect(within(rows()[1]).getByTestId('notification-text').textContent).toMatch(/^Divya, /);
    // `like1` was seeded as read and `alert1` keeps the default `n_read: false`, so with the alert
    // on top the dots read true, then false.
    expect(rows().map((r) => within(r).queryByTestId('unread-dot') !== null)).toEqual([true, false]);
    expect(rows()[0]).toHaveTextContent(/ago/);
  });

  it("a tap on a like marks it read, then opens the liker's profile page", async () => {
    await storeMembers(tp, memberDoc('liker', { user_fullname: 'Divya Lakshmi' }));
    await notification('like1');
    await show();
    await userEvent.click(rows()[0]);
    // The base route has no name, hence the leading `undefined`. The wait is needed because the
    // profile page is pushed only after the write to the entry has finished.
    await waitFor(() => expect(routeNames()).toEqual([undefined, 'profile']));
    expect((await tp.db.doc('Notifications/like1').get()).get('n_read')).toBe(true);
  });

  it('a tap on an alert shows its text in the information dialog', async () => {
    await notification('alert1', { n_type: 'alert', n_message: 'Maintenance tonight' });
    await show();
    await userEvent.click(rows()[0]);
    await waitFor(() => expect(routeNames()).toEqual([undefined, 'dialog-info']));
    expect(screen.getByRole('dialog')).toHaveTextContent('Maintenance tonight');
  });

  it('when the notification cannot be marked read, the tap says so and opens nothing', async () => {
    await storeMembers(tp, memberDoc('liker'));
    await notification('like1');
    rules.push({ op: 'update', path: 'Notifications/like1' });
    await show();
    await userEvent.click(rows()[0]);
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('could_not_complete_try_again'));
    // Gives a wrongly opened page time to appear; without it the route check could pass too early.
    await settle();
    expect(routeNames()).toEqual([undefined]);
  });

  it('the trash button asks, then deletes every notification of the member and no other', async () => {
    await notification('n1');
    await notification('n2');
    await notification('theirs', { n_receiver_id: 'someone-else' });
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'delete all notifications' }));
    await userEvent.click(screen.getByRole('button', { name: t('CANCEL') }));
    expect(rows()).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'delete all notifications' }));
    await userEvent.click(screen.getByRole('button', { name: t('DELETE') }));
    // The dialog is closed without waiting for the deletes, so this holds at once, while the empty
    // list on the next line has to be waited for.
    expect(routeNames()).toEqual([undefined]);
    await waitFor(() => expect(screen.getByTestId('no-data')).toBeInTheDocument());
    expect((await tp.db.doc('Notifications/theirs').get()).exists).toBe(true);
  });

  it('a delete-all that fails is reported', async () => {
    await notification('n1');
    rules.push({ op: 'delete', path: 'Notifications/n1' });
    await show();
    await userEvent.click(screen.getByRole('button', { name: 'delete all notifications' }));
    await act(() => userEvent.click(screen.getByRole('button', { name: t('DELETE') })));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('could_not_complete_try_again'));
    // The refused delete leaves its document in place, so the live list still shows the row.
    expect(rows()).toHaveLength(1);
  });
});
