/**
 * The screens that the app's first screen does not show, as views whose code is fetched at their first use
 * (see widgets/lazy_view.tsx): the table registered at start for the screens opened by name (see
 * screen_routes.ts). Each screen's own module stays the place of its code.
 */
import { lazyView } from '../widgets/lazy_view';
import { setHomeStarter } from './home_start';
import type { ScreenTable } from './screen_routes';

export const LAZY_SCREENS: ScreenTable = {
  HomeScreen: lazyView(
    () =>
      import('./home_screen').then((m) => {
        setHomeStarter(m.startHomeReads);
        return m.HomeScreen;
      }),
    'HomeScreen',
  ),
  SignUpScreen: lazyView(() => import('./signup_screen/signup_screen').then((m) => m.SignUpScreen), 'SignUpScreen'),
  BlockedAccountScreen: lazyView(() => import('./blocked_account_screen').then((m) => m.BlockedAccountScreen), 'BlockedAccountScreen'),
  UpdateAppScreen: lazyView(() => import('./update_app_screen').then((m) => m.UpdateAppScreen), 'UpdateAppScreen'),
  PrivacyPolicyScreen: lazyView(() => import('./privacy_policy').then((m) => m.PrivacyPolicyScreen), 'PrivacyPolicyScreen'),
  TermsNCondScreen: lazyView(() => import('./terms_&_Cond').then((m) => m.TermsNCondScreen), 'TermsNCondScreen'),
  ChatScreen: lazyView(() => import('./chat_screen').then((m) => m.ChatScreen), 'ChatScreen'),
  EditProfileScreen: lazyView(() => import('./edit_profile_screen').then((m) => m.EditProfileScreen), 'EditProfileScreen'),
  AboutUser: lazyView(() => import('./about_user').then((m) => m.AboutUser), 'AboutUser'),
  SettingsScreen: lazyView(() => import('./settings_screen').then((m) => m.SettingsScreen), 'SettingsScreen'),
  HelpCenter: lazyView(() => import('./help_center').then((m) => m.HelpCenter), 'HelpCenter'),
  SafetyTipsScreen: lazyView(() => import('./safety_tips').then((m) => m.SafetyTipsScreen), 'SafetyTipsScreen'),
  MatchesPage: lazyView(() => import('./matches_page').then((m) => m.MatchesPage), 'MatchesPage'),
};
