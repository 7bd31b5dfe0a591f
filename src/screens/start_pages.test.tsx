import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { SUPPORT_EMAIL } from '../config/build_settings';
import { AppModel } from '../models/app_model';
import { UserModel } from '../models/user_model';
import { createTestPlatform, type TestPlatform } from '../test/platform';
import { installTranslations } from '../test/translations';
import { AppShell } from '../widgets/app_shell';
import { navigatorKey } from '../widgets/navigator_stack';
import { BlockedAccountScreen } from './blocked_account_screen';
import { PrivacyPolicyScreen } from './privacy_policy';
import { SafetyTipsScreen } from './safety_tips';
import { TermsNCondScreen } from './terms_&_Cond';
import { UpdateAppScreen } from './update_app_screen';

let tp: TestPlatform;

function renderPage(page: React.ReactNode) {
  const appModel = new AppModel();
  render(<AppShell home={page} appModel={appModel} userModel={new UserModel({ appModel })} />);
}

const LEGAL_MAIL = `mailto:${SUPPORT_EMAIL}?subject=from%20Tovel%20app%3A`;

beforeEach(() => {
  installTranslations();
  tp = createTestPlatform();
});

describe('UpdateAppScreen', () => {
  it.each([
    ['app.tovel', 'https://play.google.com/store/apps/details?id=app.tovel'],
    ['', 'https://play.google.com/store/apps/details?id='],
    ['a&b=c', 'https://play.google.com/store/apps/details?id=a%26b%3Dc'],
  ])('the badge of store identifier "%s" opens %s', async (id, url) => {
    renderPage(<UpdateAppScreen androidPackageName={id} />);
    expect(screen.getByRole('heading', { name: 'Update the app' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Google Play' }));
    expect(tp.device.openedUrls).toEqual([url]);
    expect(screen.getByTestId('UpdateAppScreen')).toBeInTheDocument();
  });
});

describe('BlockedAccountScreen', () => {
  it('shows the fixed texts and mails the support address with the encoded subject and body', async () => {
    renderPage(<BlockedAccountScreen />);
    expect(screen.getByText('Your account was blocked')).toBeInTheDocument();
    expect(screen.getByText('Your account has been blocked due to suspicious activity.Please contact support to active it.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: SUPPORT_EMAIL }));
    expect(tp.device.openedUrls).toEqual([
      `mailto:${SUPPORT_EMAIL}?subject=My%20Account%20Blocked&body=Please%20mention%20your%20Registered%20%20E-mail%20id.`,
    ]);
    expect(screen.getByTestId('BlockedAccountScreen')).toBeInTheDocument();
  });
});

describe('legal and safety pages', () => {
  it.each([
    [
      'privacy policy',
      <PrivacyPolicyScreen key="p" />,
      'Privacy policy',
      [
        'Are you younger than eighteen years old?',
        'Which Personal Data do we process?',
        'How do we use your Personal Data',
        'Login details are used to:',
        'Personal data on your account is used to:',
        'Pictures you upload are used to:',
        'Your geolocation and/or residence is used to:',
        'Date of birth is used to:',
        'Your (chat) messages are used to:',
        'Push notifications from Tovel',
        'Inviting friends',
        'How do we protect your Personal Data',
        'Changes to this privacy policy',
      ],
      1,
    ],
    [
      'terms',
      <TermsNCondScreen key="t" />,
      'Terms and Conditions',
      [
        'Eligibility',
        'Registration & Your Account',
        'Your Information and content',
        'Restrictions on information and content',
        'Cheating',
        'License',
        'Risks and precautions',
        'Modifying the Service.',
        'Governing Law',
        'Deletion of Account',
        'Copyright Infringement.',
        'Reporting disputes and other issues',
      ],
      2,
    ],
    [
      'safety tips',
      <SafetyTipsScreen key="s" />,
      'Safety Tips',
      [
        'When Connecting Online',
        'Use different photos for your dating Profile.',
        'Avoid connecting with suspicious profiles.',
        'Block and report suspicious users.',
        'Wait to Share Personal Information.',
        'Don’t Respond to Requests for Financial Help.',
        'When Meeting in Person',
        'Video chat before you meet up in person.',
        'Tell a friend where you’re going.',
        'Meet in a public place.',
        'Don’t rely on your date for transportation.',
        'Stick to what you’re most comfortable with.',
        'Save your conversations(Screenshot) and their profile on your phone.',
        'Enlist the help of a bartender or waiter.',
        'Trust your instincts.',
      ],
      0,
    ],
  ])('the %s page shows its title, its headings in order and its mail links', async (_page, page, title, headings, mailSpans) => {
    renderPage(<p>opener</p>);
    navigatorKey.current?.push(page, { transition: 'slide' });
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    const shown = screen.getAllByRole('heading').filter((h) => h.tagName !== 'H1');
    expect(shown.map((h) => h.textContent)).toEqual(headings);
    const mails = screen.queryAllByRole('button', { name: SUPPORT_EMAIL });
    expect(mails).toHaveLength(mailSpans);
    for (const m of mails) await userEvent.click(m);
    expect(tp.device.openedUrls).toEqual(Array(mailSpans).fill(LEGAL_MAIL));
    // The page stays open; its back button returns to the opener.
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(screen.getByText('opener')).toBeVisible();
  });
});
