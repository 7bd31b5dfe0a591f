/**
 * The screens that the app's first screen does not show, as views whose code is fetched at their first use
 * (see widgets/lazy_view.tsx). Import a screen from here, not from its own module, wherever it is opened
 * from a screen that does not need it at once; its own module stays the place of its code.
 */
import { lazyView } from '../widgets/lazy_view';

export const HomeScreen = lazyView(() => import('./home_screen').then((m) => m.HomeScreen), 'HomeScreen');
export const SignUpScreen = lazyView(() => import('./signup_screen/signup_screen').then((m) => m.SignUpScreen), 'SignUpScreen');
export const BlockedAccountScreen = lazyView(() => import('./blocked_account_screen').then((m) => m.BlockedAccountScreen), 'BlockedAccountScreen');
export const UpdateAppScreen = lazyView(() => import('./update_app_screen').then((m) => m.UpdateAppScreen), 'UpdateAppScreen');
export const PrivacyPolicyScreen = lazyView(() => import('./privacy_policy').then((m) => m.PrivacyPolicyScreen), 'PrivacyPolicyScreen');
export const TermsNCondScreen = lazyView(() => import('./terms_&_Cond').then((m) => m.TermsNCondScreen), 'TermsNCondScreen');
export const ChatScreen = lazyView(() => import('./chat_screen').then((m) => m.ChatScreen), 'ChatScreen');
export const EditProfileScreen = lazyView(() => import('./edit_profile_screen').then((m) => m.EditProfileScreen), 'EditProfileScreen');
export const AboutUser = lazyView(() => import('./about_user').then((m) => m.AboutUser), 'AboutUser');
export const SettingsScreen = lazyView(() => import('./settings_screen').then((m) => m.SettingsScreen), 'SettingsScreen');
export const HelpCenter = lazyView(() => import('./help_center').then((m) => m.HelpCenter), 'HelpCenter');
export const SafetyTipsScreen = lazyView(() => import('./safety_tips').then((m) => m.SafetyTipsScreen), 'SafetyTipsScreen');
export const MatchesPage = lazyView(() => import('./matches_page').then((m) => m.MatchesPage), 'MatchesPage');
