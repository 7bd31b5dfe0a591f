/*
 * Checks the matches list as a tab and as a page of its own, from stored match records to the
 * cards on screen. Each test gets a newly signed-in platform, stores its matches, renders, and
 * lets the view settle before it looks at cells, routes or the retry button.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { MatchesApi } from '../api/matches_api';
import { translate as t } from '../helpers/app_localizations';
import { MatchesPage } from '../screens/matches_page';
import { preloadScreen } from '../screens/screen_routes';
import type { TestPlatform } from '../test/platform';
import { ME, nav, renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { MatchesTab } from './matches_tab';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await signedIn();
});

const DAY = 86_400_000;
const MONDAY = Date.UTC(2026, 11, 14);

/**
 * A match needs two records: the other member's profile, and an entry under the signed-in member's
 * connections whose id is that member's and whose timestamp decides the place in the list.
 */
async function match(id: string, at: number) {
  await storeMembers(tp, memberDoc(id));
  await tp.db.doc(`Connections/${ME}/Matches/${id}`).set({ timestamp: Timestamp.fromMillis(at) });
}

/**
 * Member ids in the order of the page; an empty list when there are no cells, as it does not
 * throw.
 */
const shown = () => screen.queryAllByTestId('member-cell').map((c) => c.getAttribute('data-member'));

// The chat's code is fetched ahead, so that a tap shows the chat at once.
beforeAll(() => preloadScreen('ChatScreen'));

describe('matches tab and page', () => {
  it('a member without matches sees the heart and the no-match text under the title', async () => {
    renderApp(<MatchesTab />);
    await settle();
    expect(screen.getByRole('heading', { name: t('matches') })).toBeInTheDocument();
    expect(screen.getByText(t('no_match'))).toBeInTheDocument();
  });

  it('shows the newest match first, each as a matches card, and leaves out a member who is gone', async () => {
    await match('mon', MONDAY);
    // Stored out of order on purpose: neither the order of writing nor that of the ids gives wed,
    // tue, mon.
    await match('wed', MONDAY + 2 * DAY);
    await match('tue', MONDAY + DAY);
    await match('gone', MONDAY + 3 * DAY);
    // Removes the profile alone. The match entry stays and is the newest, so it would come first
    // if it were not left out.
    await tp.db.doc('Users/gone').delete();
    renderApp(<MatchesPage />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Matched Profiles');
    expect(shown()).toEqual(['wed', 'tue', 'mon']);
    expect(screen.getAllByTestId('profile-card').every((c) => c.getAttribute('data-page') === 'matches')).toBe(true);
  });

  it('a tap on a match opens the chat with that member, fading in', async () => {
    await match('p1', MONDAY);
    renderApp(<MatchesTab />);
    await settle();
    await userEvent.click(screen.getByTestId('member-cell'));
    // The home route has no name, hence the undefined.
    expect(routeNames()).toEqual([undefined, 'chat']);
    expect(nav().top?.transition).toBe('fade');
    expect(screen.getByTestId('chat-screen')).toHaveAttribute('data-peer', 'p1');
  });

  it('a failed read of the matches offers a retry instead of the shimmer for ever', async () => {
    await match('p1', MONDAY);
    // Rejects the first read only, so the retry reaches the real method.
    const spy = vi.spyOn(MatchesApi.prototype, 'getMatches').mockRejectedValueOnce(new Error('offline'));
    try {
      renderApp(<MatchesTab />);
      await settle();
      expect(screen.queryByTestId('shimmer-grid')).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: t('RETRY') }));
      await settle();
      expect(shown()).toEqual(['p1']);
    } finally {
      spy.mockRestore();
    }
  });
});
