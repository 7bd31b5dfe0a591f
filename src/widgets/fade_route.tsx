/**
 * `FadeRoute`: a page that fades in (its opacity follows the route's animation from 0 to 1).
 *   pushFadeRoute(namedScreen('ChatScreen', { user: u }))  pushes it on the app's navigator.
 */
import type { ReactNode } from 'react';
import { appNavigator, type PushOptions } from './navigator_stack';

export interface FadeRoute {
  readonly page: ReactNode;
  readonly options: PushOptions;
}

export function FadeRoute(page: ReactNode, name?: string): FadeRoute {
  return { page, options: { transition: 'fade', kind: 'page', name } };
}

/** Pushes `page` with the fade transition; resolves with the value the page is closed with. */
export function pushFadeRoute<T = unknown>(page: ReactNode, name?: string): Promise<T | undefined> {
  const route = FadeRoute(page, name);
  return appNavigator().push<T>(route.page, route.options);
}
