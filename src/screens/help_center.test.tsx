import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { memberDoc } from '../../common/testing/member_fixture';
import { SUPPORT_EMAIL } from '../config/build_settings';
import { translate as t } from '../helpers/app_localizations';
import { UserModel } from '../models/user_model';
import type { FailureRule } from '../test/failing_db';
import type { TestPlatform } from '../test/platform';
import { failWrites, ME, nav, renderApp, routeNames, settle, signedIn } from '../test/view_harness';
import { deleteMailBody } from '../widgets/delete_account_button';
import { DeleteAccountScreen } from './delete_account';
import { HelpCenter } from './help_center';

let tp: TestPlatform;
let rules: FailureRule[];

async function start(page: ReactNode, me: Record<string, unknown> = {}) {
  tp = await signedIn(me);
  rules = failWrites(tp);
  renderApp(page);
  await settle();
}

/** A mail link taken apart, decoded. */
function mail(url: string | undefined) {
  if (!url) throw new Error('No link was opened');
  const u = new URL(url);
  return { protocol: u.protocol, to: decodeURIComponent(u.pathname), subject: u.searchParams.get('subject'), body: u.searchParams.get('body') };
}

describe('the help centre', () => {
  beforeEach(() => start(<HelpCenter />));

  it('Support Chat opens the support mail with its subject and body and stays on the page; the address is shown as text', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Support Chat' }));
    expect(mail(tp.device.openedUrls[0])).toEqual({
      protocol: 'mailto:',
      to: SUPPORT_EMAIL,
      subject: 'from Tovel app:',
      body: 'Please mention your Email Id and what issue you are facing. We will mail you back soon.',
    });
    // Encoded: no raw blank in the link.
    expect(tp.device.openedUrls[0]).not.toContain(' ');
    expect(routeNames()).toEqual([undefined]);
    expect(screen.getByTestId('support-address')).toHaveTextContent(SUPPORT_EMAIL);
  });

  it.each([
    ['Terms & Conditions', 'TermsNCondScreen'],
    ['Privacy Policy', 'PrivacyPolicyScreen'],
    ['Safety Tips', 'SafetyTipsScreen'],
    ['Delete Account', 'DeleteAccountScreen'],
  ])('%s opens %s on top; back shows the help centre again', async (label, route) => {
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(routeNames()).toEqual([undefined, route]);
    act(() => nav().pop());
    await settle();
    expect(screen.getByTestId('HelpCenter')).toBeVisible();
  });
});

describe('the account-deletion request', () => {
  const status = async () => (await tp.db.collection('Users').doc(ME).get()).data()?.user_status;
  const openConfirm = async () => {
    await userEvent.click(screen.getByRole('button', { name: t('delete_account') }));
    return screen.getByRole('dialog');
  };

  it('shows the consequences and a confirmation with its title, message and red icon', async () => {
    await start(<DeleteAccountScreen />);
    expect(screen.getByTestId('DeleteAccountScreen')).toHaveTextContent('If a user deletes their account:');
    const dialog = await openConfirm();
    expect(dialog).toHaveTextContent(`${t('delete_account')} ?`);
    expect(dialog).toHaveTextContent(t('all_your_profile_data_will_be_permanently_deleted'));
    expect(within(dialog).getByTestId('delete-icon')).toBeInTheDocument();
  });

  it('CANCEL: no write, no mail', async () => {
    await start(<DeleteAccountScreen />);
    const dialog = await openConfirm();
    await userEvent.click(within(dialog).getByRole('button', { name: t('CANCEL') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await status()).toBe('active');
    expect(tp.device.openedUrls).toEqual([]);
  });

  it('DELETE hides the profile and opens the mail carrying the member id; the member stays on the page', async () => {
    await start(<DeleteAccountScreen />);
    await userEvent.click(within(await openConfirm()).getByRole('button', { name: t('DELETE') }));
    await waitFor(async () => expect(await status()).toBe('hidden'));
    expect(screen.queryByRole('dialog')).toBeNull();
    const m = mail(tp.device.openedUrls[0]);
    expect(m.subject).toBe('Delete Account Request');
    expect(m.body).toBe(deleteMailBody(ME));
    expect(m.body?.split('\n').slice(0, 3)).toEqual([
      'Please mention below your Registered Email Id .',
      ' Your Tovel App account will be deleted within 4 weeks.',
      ' Registered Email id:  ?',
    ]);
    expect(m.body).toContain(ME);
    expect(routeNames()).toEqual([undefined]);
    // A second request writes "hidden" again and opens another mail.
    act(() => UserModel.instance().updateUserObject(memberDoc(ME, { user_status: 'hidden' })));
    await userEvent.click(within(await openConfirm()).getByRole('button', { name: t('DELETE') }));
    await waitFor(() => expect(tp.device.openedUrls).toHaveLength(2));
  });

  it('a refused write is told in red; the mail still opens', async () => {
    await start(<DeleteAccountScreen />);
    rules.push({ op: 'update', path: `Users/${ME}` });
    await userEvent.click(within(await openConfirm()).getByRole('button', { name: t('DELETE') }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(t('your_profile_could_not_be_hidden'));
    expect(tp.device.openedUrls).toHaveLength(1);
    expect(await status()).toBe('active');
  });

  it('never writes over "blocked"', async () => {
    await start(<DeleteAccountScreen />, { user_status: 'blocked' });
    await userEvent.click(within(await openConfirm()).getByRole('button', { name: t('DELETE') }));
    await settle();
    expect(await status()).toBe('blocked');
    expect(tp.device.openedUrls).toHaveLength(1);
  });
});
