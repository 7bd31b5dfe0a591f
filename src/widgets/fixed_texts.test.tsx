/**
 * The fixed texts of the views, byte for byte as the views render them: blanks (two between words, leading
 * ones), typographic characters and case exactly as written, names as the views take them.
 */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { memberDoc } from '../../common/testing/member_fixture';
import { User } from '../datas/user';
import { FlagUserDialog } from '../dialogs/flag_user_dialog';
import { type BurstDeps, ItsMatchDialog } from '../dialogs/its_match_dialog';
import { ReportDialog } from '../dialogs/report_dialog';
import { showAlertTipsDialog } from '../screens/chat_screen';
import { EditProfileScreen } from '../screens/edit_profile_screen';
import { showAlertContentDialog } from '../screens/profile_services';
import { resetWizardAnswersForTests } from '../screens/signup_screen/answers';
import { SignUpInterest, SignUpLocation } from '../screens/signup_screen/signup_screen';
import { NotificationTab } from '../tabs/notification_tab';
import { ProfileTab } from '../tabs/profile_tab';
import { renderApp, settle, signedIn } from '../test/view_harness';

const priya = User.fromDocument(memberDoc('priya', { user_fullname: 'Priya Raman', user_name_status: 'noshow' }));
const TIPS_NOTE =
  'Note:  Don’t  share your personal information,mobile number,social media accounts,or nudity image with anyone. it’s your own responsibility to protect yourself from fake scam sexual activity.';

const silent = { play: () => {}, release: () => {} };
/** A burst that draws nothing and never asks for a frame. */
const noBurst: BurstDeps = {
  create: () => Object.assign(() => null, { reset: () => {} }),
  shape: () => 'star',
  random: () => 0.5,
  now: () => 0,
  request: () => 0,
  cancel: () => {},
};

/** What is shown for each case: a page, or a dialog opened over an empty page. */
const cases: ReadonlyArray<[string, ReactNode | (() => void), readonly string[]]> = [
  ['SignUpLocation', <SignUpLocation key="l" />, ['  Enable Your', 'Enable  Location', 'ALLOW  LOCATION']],
  ['SignUpInterest', <SignUpInterest key="i" />, [' Choose  up  to  10  interests  for  your  profile']],
  ['FlagUserDialog', <FlagUserDialog key="f" userId="priya" />, ['Report  User', 'CLOSE', 'Report']],
  ['ReportDialog', () => new ReportDialog('priya').show(), ['REPORT', 'BLOCK']],
  [
    'the chat tips dialog',
    () => showAlertTipsDialog(),
    ['Tips for Good Talk', '"First Impression is the Best Impression". Create Good Vibe.\n', TIPS_NOTE, 'OK'],
  ],
  ['EditProfileScreen', <EditProfileScreen key="e" />, ['Edit  Image']],
  ['ProfileTab', <ProfileTab key="p" />, ['Edit  Image', 'Matched  Profiles  💞', 'Recent  Passes', 'Help  Center', 'Safety  Tips']],
  ['the letter dialog', () => showAlertContentDialog(priya), ['Write a Short Letter to Priya Raman why I like your Profile.', 'Sent']],
  [
    'ItsMatchDialog',
    <ItsMatchDialog key="m" user={priya} offerKeepPassing makeSound={() => silent} burstDeps={noBurst} />,
    ['✨It’s  Match✨', 'Send  Hi  👋🏽', 'Keep Passing'],
  ],
  ['NotificationTab', <NotificationTab key="n" />, ['  Notification']],
];

/** Every element's own text, as its view put it in the document. */
const shownTexts = () => [...document.body.querySelectorAll('*')].map((e) => e.textContent);

describe('fixed texts', () => {
  beforeEach(async () => {
    await signedIn();
    resetWizardAnswersForTests();
  });

  it.each(cases)('%s shows them exactly', async (_name, view, texts) => {
    if (typeof view === 'function') {
      renderApp(<div />);
      act(view);
    } else renderApp(view);
    await settle();
    const shown = shownTexts();
    for (const text of texts) expect(shown).toContain(text);
  });
});
