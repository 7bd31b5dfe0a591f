import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../common/db';
import { memberDoc } from '../../common/testing/member_fixture';
import { UserModel } from '../models/user_model';
import { member } from '../test/member_fixture';
import { ME, nav, renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { appNavigator } from '../widgets/navigator_stack';
import { ProfileScreen } from './profile_page';
import { PROFILE_OPENERS, type ProfileOpener } from './profile_view';

beforeEach(async () => {
  await signedIn();
});

describe('ProfileScreen', () => {
  it.each<[ProfileOpener, { report: number; chat: boolean; pass: boolean; like: boolean }]>([
    ['homeAvatar', { report: 0, chat: false, pass: false, like: false }],
    ['chatTitle', { report: 2, chat: false, pass: false, like: false }],
    ['notification', { report: 2, chat: true, pass: true, like: true }],
    ['visitsGrid', { report: 0, chat: true, pass: false, like: true }],
  ])('opened from %s shows its controls', (opener, want) => {
    renderApp(<ProfileScreen user={member('m1')} {...PROFILE_OPENERS[opener].flags} />);
    const reports = screen.queryAllByRole('button', { name: /report/i });
    expect({
      report: reports.length,
      chat: screen.queryByRole('button', { name: 'Chat' }) !== null,
      pass: screen.queryByRole('button', { name: 'pass' }) !== null,
      like: screen.queryByRole('button', { name: 'like' }) !== null,
    }).toEqual(want);
  });

  it('shows the member as the hiding rules say, with the distance from the signed-in member', () => {
    const u = member('m1', {
      user_name_status: 'noshow',
      user_location_status: 'noshow',
      user_gallery: { image_3: 'https://g/3.jpg' },
    });
    renderApp(<ProfileScreen user={u} {...PROFILE_OPENERS.notification.flags} />);
    expect(screen.getByTestId('profile-name')).toHaveTextContent(/^P,\d+$/);
    expect(screen.getByTestId('profile-place')).toHaveTextContent('Tamil Nadu');
    expect(screen.getByTestId('distance-chip')).toHaveTextContent('0 km away');
    expect(screen.queryByTestId('gallery-image_0')).toBeNull();
    expect(screen.getByTestId('gallery-image_3')).toBeInTheDocument();
    expect(within(screen.getByTestId('interests')).getAllByText(/./)).toHaveLength(9);
  });

  it('is rebuilt when the signed-in member record changes (the distance follows)', async () => {
    renderApp(<ProfileScreen user={member('m1')} {...PROFILE_OPENERS.homeAvatar.flags} />);
    expect(screen.getByTestId('distance-chip')).toHaveTextContent('0 km away');
    // About 10 km north of the shown member.
    act(() => UserModel.instance().updateUserObject(memberDoc(ME, { user_geo_point: { geopoint: new GeoPoint(13.1727, 80.2707), geohash: 'x' } })));
    expect(screen.getByTestId('distance-chip')).toHaveTextContent('10 km away');
  });

  it('the back arrow closes the page', async () => {
    renderApp(<div>home</div>);
    act(() => {
      void appNavigator().push(<ProfileScreen user={member('m1')} {...PROFILE_OPENERS.homeAvatar.flags} />, { name: 'profile' });
    });
    expect(routeNames()).toEqual([undefined, 'profile']);
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(routeNames()).toEqual([undefined]);
  });

  it('the chat button asks for a short letter naming the full name, as the chat title does, then opens the chat fading in', async () => {
    renderApp(<ProfileScreen user={member('p1', { user_fullname: 'priya raman', user_name_status: 'noshow' })} {...PROFILE_OPENERS.notification.flags} />);
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    const letter = screen.getByTestId('letter-dialog');
    expect(letter).toHaveTextContent('Write a Short Letter to priya raman why I like your Profile.');
    await userEvent.click(within(letter).getByRole('button', { name: 'Sent' }));
    expect(routeNames()).toEqual([undefined, 'chat']);
    expect(nav().top?.transition).toBe('fade');
  });

  it('both report entries open the report sheet', async () => {
    renderApp(<ProfileScreen user={member('p1')} {...PROFILE_OPENERS.chatTitle.flags} />);
    for (const name of ['report', 'Report Profile']) {
      await userEvent.click(screen.getByRole('button', { name }));
      expect(routeNames()).toEqual([undefined, 'report-sheet']);
      await userEvent.click(screen.getByRole('button', { name: 'cancel' }));
    }
  });

  it('a tap on the distance chip records one visit of another member and none of oneself', async () => {
    const tp = await signedIn();
    await storeMembers(tp, memberDoc('p1'));
    const view = renderApp(<ProfileScreen user={member('p1')} {...PROFILE_OPENERS.chatTitle.flags} />);
    await userEvent.click(screen.getByTestId('distance-chip'));
    await userEvent.click(screen.getByTestId('distance-chip'));
    await settle();
    view.unmount();
    renderApp(<ProfileScreen user={UserModel.instance().user} {...PROFILE_OPENERS.homeAvatar.flags} />);
    await userEvent.click(screen.getByTestId('distance-chip'));
    await settle();
    const visits = await tp.db.collection('Visits').get();
    expect(visits.docs.map((d) => d.get('visited_user_id'))).toEqual(['p1']);
  });
});
