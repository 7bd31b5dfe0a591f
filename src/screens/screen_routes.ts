/**
 * The screens that other screens open, by name: `namedScreen('ChatScreen', { user })` is the element to push
 * (`appNavigator().push(namedScreen('SettingsScreen'), ...)`), `preloadScreen(name)` fetches its code ahead.
 * The views themselves, fetched at their first use (lazy_screens.ts), are registered at start
 * (`registerScreens`), so a screen that opens another imports neither its module nor the table of them all.
 */
import { createElement, type ReactElement } from 'react';
import type { User } from '../datas/user';
import type { LazyView } from '../widgets/lazy_view';

type NoProps = Record<string, never>;

/** What each screen is opened with. */
export interface ScreenProps {
  HomeScreen: NoProps;
  SignUpScreen: NoProps;
  BlockedAccountScreen: NoProps;
  UpdateAppScreen: { readonly androidPackageName: string };
  PrivacyPolicyScreen: NoProps;
  TermsNCondScreen: NoProps;
  ChatScreen: { readonly user: User };
  EditProfileScreen: NoProps;
  AboutUser: NoProps;
  SettingsScreen: NoProps;
  HelpCenter: NoProps;
  SafetyTipsScreen: NoProps;
  MatchesPage: NoProps;
}

export type ScreenName = keyof ScreenProps;

/** The view of every screen opened by name. */
export type ScreenTable = { readonly [N in ScreenName]: LazyView<ScreenProps[N]> };

let table: ScreenTable | null = null;

/** Installs the views of the screens opened by name (at start, and by the view tests' set-up). */
export function registerScreens(screens: ScreenTable): void {
  table = screens;
}

function viewOf<N extends ScreenName>(name: N): LazyView<ScreenProps[N]> {
  if (!table) throw new Error(`The screens are not registered: ${name} cannot be opened`);
  return table[name];
}

/** The screen of that name, opened with its props, as an element to push. */
export function namedScreen<N extends ScreenName>(name: N, ...props: ScreenProps[N] extends NoProps ? [] : [ScreenProps[N]]): ReactElement {
  return createElement(viewOf(name), props[0]);
}

/** Fetches a screen's code ahead of its opening. */
export function preloadScreen(name: ScreenName): Promise<void> {
  return viewOf(name).preload();
}
