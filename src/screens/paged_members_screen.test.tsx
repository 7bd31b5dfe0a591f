import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, type QueryDocumentSnapshot } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { translate as t } from '../helpers/app_localizations';
import { clearLog, logLines } from '../helpers/debug_log';
import { UserModel } from '../models/user_model';
import type { TestPlatform } from '../test/platform';
import { ME, renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { DislikedProfilesScreen } from './disliked_profiles_screen';
import { PagedMembersScreen } from './paged_members_screen';
import { LIKES_GRID, ProfileLikesScreen } from './profile_likes_screen';
import { ProfileScreen } from './profile_screen';
import { ProfileVisitsScreen } from './profile_visits_screen';

let tp: TestPlatform;

// The profile page's code is fetched at its first use; these tests are about the grids' routes, so it is
// there before them (on a busy machine its first compile alone outlasts a wait for the page).
beforeAll(() => ProfileScreen.preload());

beforeEach(async () => {
  tp = await signedIn();
  clearLog();
});

/** Stores `n` members who liked me, the first one oldest. */
async function likers(n: number, from = 0): Promise<string[]> {
  const ids: string[] = [];
  for (let i = from; i < from + n; i++) {
    const id = `m${String(i).padStart(2, '0')}`;
    ids.push(id);
    await storeMembers(tp, memberDoc(id, { user_fullname: `Member ${i}` }));
    await tp.db.collection('Likes').add({ liked_user_id: ME, liked_by_user_id: id, timestamp: FieldValue.serverTimestamp() });
  }
  return ids;
}

const shownMembers = () => screen.queryAllByTestId('member-cell').map((c) => c.getAttribute('data-member'));

/** Scrolls the grid to its very end (jsdom lays nothing out, so the sizes are given). */
function scrollToEnd(to = 2000) {
  const grid = screen.getByTestId('users-grid');
  Object.defineProperty(grid, 'scrollHeight', { value: to + 800, configurable: true });
  Object.defineProperty(grid, 'clientHeight', { value: 800, configurable: true });
  grid.scrollTop = 0;
  fireEvent.scroll(grid);
  grid.scrollTop = to;
  fireEvent.scroll(grid);
}

describe('paged member grids', () => {
  it.each([
    ['likes', <ProfileLikesScreen key="l" />, 'Likes', 'users_who_liked_you', 'no_like'],
    ['visits', <ProfileVisitsScreen key="v" />, 'Visits', 'users_who_visited_you', 'no_visit'],
    ['passes', <DislikedProfilesScreen key="p" />, 'Passes', 'profiles_you_rejected', 'no_dislike'],
  ])('%s: an empty list shows its title, heading and empty text without a grid', async (_n, page, bar, heading, empty) => {
    renderApp(page);
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(bar);
    expect(screen.getByText(t(heading))).toBeInTheDocument();
    expect(screen.getByText(t(empty))).toBeInTheDocument();
    expect(screen.queryByTestId('users-grid')).toBeNull();
  });

  it('with 25 likes shows 20 newest first, loads the other 5 at the end, then finds no more', async () => {
    const ids = await likers(25);
    renderApp(<ProfileLikesScreen />);
    await settle();
    expect(shownMembers()).toEqual(ids.slice(5).reverse());

    scrollToEnd();
    await settle();
    expect(shownMembers()).toEqual([...ids].reverse());
    scrollToEnd(3000);
    await settle();
    scrollToEnd(3000);
    await settle();
    expect(logLines().filter((l) => l.startsWith('load more') || l === 'No more users')).toEqual(['load more users: 5', 'load more users: 0', 'No more users']);
  });

  it('drops entries whose member no longer exists, several at once, and keeps the others', async () => {
    const ids = await likers(4);
    await tp.db.doc(`Users/${ids[1]}`).delete();
    await tp.db.doc(`Users/${ids[2]}`).delete();
    renderApp(<ProfileLikesScreen />);
    await settle();
    expect(shownMembers()).toEqual([ids[3], ids[0]]);
    expect(screen.queryAllByTestId('loading-card')).toEqual([]);
  });

  it('a failed first read offers a retry instead of loading for ever', async () => {
    await likers(2);
    let fail = true;
    const read = (o: { loadMore: boolean; userLastDoc: QueryDocumentSnapshot | null }) => {
      if (fail) return Promise.reject(new Error('offline'));
      return tp.db
        .collection('Likes')
        .where('liked_user_id', '==', ME)
        .orderBy('timestamp', 'desc')
        .limit(20)
        .get()
        .then((s) => (o.loadMore ? [] : s.docs));
    };
    renderApp(<PagedMembersScreen grid={LIKES_GRID} readPage={read} />);
    await settle();
    expect(screen.queryByTestId('shimmer-grid')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: t('RETRY') }));
    await settle();
    expect(shownMembers()).toHaveLength(2);
  });

  it('a tap on a visitor opens the profile as a dialog route with the like button alone and no report, and records a visit', async () => {
    await storeMembers(tp, memberDoc('v1'));
    await tp.db.collection('Visits').add({ visited_user_id: ME, visited_by_user_id: 'v1', timestamp: FieldValue.serverTimestamp() });
    renderApp(<ProfileVisitsScreen />);
    await settle();
    await userEvent.click(screen.getByTestId('member-cell'));
    await settle();
    expect(routeNames()).toEqual([undefined, 'profile']);
    const page = await screen.findByTestId('profile-screen');
    expect(within(page).getByRole('button', { name: 'like' })).toBeInTheDocument();
    expect(within(page).queryByRole('button', { name: 'pass' })).toBeNull();
    expect(within(page).queryAllByRole('button', { name: /report/i })).toEqual([]);
    const visits = await tp.db.collection('Visits').where('visited_by_user_id', '==', ME).get();
    expect(visits.docs.map((d) => d.get('visited_user_id'))).toEqual(['v1']);
  });

  it('liking from a page opened in the passes grid removes the pass', async () => {
    await tp.db.doc(`Users/${ME}`).update({ user_total_disliked: 1 });
    await storeMembers(tp, memberDoc('x1'));
    await tp.db.collection('Dislikes').add({ disliked_user_id: 'x1', disliked_by_user_id: ME, timestamp: FieldValue.serverTimestamp() });
    renderApp(<DislikedProfilesScreen />);
    await settle();
    await userEvent.click(screen.getByTestId('member-cell'));
    await userEvent.click(within(await screen.findByTestId('profile-screen')).getByRole('button', { name: 'like' }));
    await settle(10);
    expect((await tp.db.collection('Dislikes').get()).size).toBe(0);
    expect((await tp.db.doc(`Users/${ME}`).get()).get('user_total_disliked')).toBe(0);
  });

  it('a member read that fails offers a retry on its cell instead of loading for ever', async () => {
    await likers(1);
    const model = UserModel.instance();
    const original = model.getUser.bind(model);
    let fail = true;
    model.getUser = (id: string) => (fail ? Promise.reject(new Error('offline')) : original(id));
    try {
      renderApp(<ProfileLikesScreen />);
      await settle();
      expect(shownMembers()).toEqual([]);
      fail = false;
      await userEvent.click(screen.getByRole('button', { name: t('could_not_load_tap_to_try_again') }));
      await settle();
      expect(shownMembers()).toEqual(['m00']);
    } finally {
      model.getUser = original;
    }
  });
});
