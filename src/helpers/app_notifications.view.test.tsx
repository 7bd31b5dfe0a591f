import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { memberDoc } from '../../common/testing/member_fixture';
import { renderApp, routeNames, settle, signedIn, storeMembers } from '../test/view_harness';
import { AppNotifications } from './app_notifications';

describe('AppNotifications in the app', () => {
  beforeEach(async () => {
    const tp = await signedIn();
    await storeMembers(tp, memberDoc('u2', { user_fullname: 'Meena Iyer' }));
    renderApp(<div>home</div>);
  });

  it('pushes the sender profile page on top of the open page', async () => {
    await new AppNotifications().onPushData(null, { n_type: 'like', n_sender_id: 'u2', n_message: '' });
    await settle();
    expect(routeNames().at(-1)).toBe('profile');
  });

  it('shows an alert message as plain text in the information dialog', async () => {
    await new AppNotifications().onNotificationClick(null, '<img src=x onerror=alert(1)>Update', '', 'alert');
    await settle();
    expect(routeNames().at(-1)).toBe('dialog-info');
    expect(screen.getByText('<img src=x onerror=alert(1)>Update')).toBeInTheDocument();
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('opens nothing for a message push', async () => {
    await new AppNotifications().onPushData(null, { n_type: 'message', n_sender_id: 'u2' });
    await settle();
    expect(routeNames()).toHaveLength(1);
  });
});
