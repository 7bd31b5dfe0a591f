/**
 * The app's one stack navigator, reached through `navigatorKey`.
 *
 * Usage (outside React through the key, inside a route through `useNavigator()`):
 *   navigatorKey.current.push(element, { transition: 'standard' | 'slide' | 'fade' }) → Promise<result | undefined>
 *       resolves with the value the route is popped with (undefined when it is removed otherwise).
 *   navigatorKey.current.pop(result?)       closes the top route (a page, a dialog or a sheet).
 *   navigatorKey.current.replaceAll(element) replaces the whole stack, in a task queued after the current one.
 *   navigatorKey.current.canPop()            whether a route lies under the top one.
 *   navigatorKey.current.pushRoute(element, options) → { id, result } and removeRoute(id, result?) → boolean:
 *       remove one given route wherever it is in the stack (false when it is no longer there).
 * Inside any route, `useRoute().pop(result?)` closes that very route and nothing else (a dialog's OK button,
 * a sheet's close). Dialogs and sheets are routes: use `showDialog(content, options)` and
 * `showModalBottomSheet(content, options)`; both resolve with the route's result.
 * The phone's back (browser history) pops the top route; on the last page it leaves the app.
 * A view refuses the back press while it is shown with `useBackBlocker(true)`; a route pushed with
 * `backDismissible: false` is not closed by the back press either. `useBackBlocker(true, onBack)` also
 * hands the refused press to `onBack` (an exit question, say), only while that view's route is the top one:
 * views never listen to the browser history themselves, so a press that closes a page is never seen twice.
 * Pages under the top page stay mounted (their state is kept) but are hidden; routes under a dialog stay visible.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { navigatorKey, type RouteEntry, StackNavigator, type Transition } from './navigator_stack';

/** Whether page transitions are animated; the test runner turns them off so pages settle at once. */
export const animateTransitions = import.meta.env.MODE !== 'test';

interface RouteContextValue {
  readonly id: number;
  readonly navigator: StackNavigator;
  /** Whether a page lies above this route. */
  readonly covered: boolean;
  /** Closes this very route with a result (nothing happens when it is already closed). */
  pop(result?: unknown): void;
}

const NavigatorContext = createContext<StackNavigator | null>(null);
const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator above the calling view (falls back to the app's navigator). */
export function useNavigator(): StackNavigator {
  const nav = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!nav) throw new Error('The navigator is not mounted');
  return nav;
}

/** The route the calling view is shown in. */
export function useRoute(): RouteContextValue {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() called outside a navigator route');
  return route;
}

/**
 * While `active`, the back press does not close the route that shows the calling view. `onBack`, when given,
 * is called for each such refused press while this route is the top one (not for a press that closes a
 * page or dialog above it).
 */
export function useBackBlocker(active: boolean, onBack?: () => void): void {
  const route = useContext(RouteContext);
  // The latest callback, so that a new function each render does not take the block again.
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const wantsBack = onBack !== undefined;
  // Keyed by the route itself, not by its context value (which changes when a page covers it): releasing
  // and taking the block again would drop the history guard and make up a back press.
  const navigator = route?.navigator;
  const id = route?.id;
  useEffect(() => {
    if (!active || !navigator || id === undefined) return;
    return navigator.block(id, wantsBack ? () => onBackRef.current?.() : undefined);
  }, [active, navigator, id, wantsBack]);
}

const standardIn = keyframes`from { opacity: 0; transform: translateY(8%); } to { opacity: 1; transform: none; }`;
const slideIn = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const TRANSITION_MS = 300;

function entranceAnimation(transition: Transition): string | undefined {
  if (!animateTransitions) return undefined;
  switch (transition) {
    case 'standard':
      return `${standardIn} ${TRANSITION_MS}ms cubic-bezier(0.2, 0, 0, 1)`;
    case 'slide':
      return `${slideIn} ${TRANSITION_MS}ms cubic-bezier(0.2, 0, 0, 1)`;
    case 'fade':
      return `${fadeIn} ${TRANSITION_MS}ms ease-out`;
    case 'none':
      return undefined;
  }
}

interface RouteLayerProps {
  entry: RouteEntry;
  index: number;
  hidden: boolean;
  covered: boolean;
  entered: boolean;
  onEntered: (id: number) => void;
  nav: StackNavigator;
}

function RouteLayer({ entry, index, hidden, covered, entered, onEntered, nav }: RouteLayerProps) {
  const value = useMemo<RouteContextValue>(
    () => ({ id: entry.id, navigator: nav, covered, pop: (result?: unknown) => void nav.removeRoute(entry.id, result) }),
    [entry.id, nav, covered],
  );
  useEffect(() => {
    if (entered) return;
    // The end of the entrance, also when the animation event never comes (a page in the background).
    const t = setTimeout(() => onEntered(entry.id), TRANSITION_MS + 50);
    return () => clearTimeout(t);
  }, [entered, entry.id, onEntered]);
  const sx: SxProps<Theme> =
    entry.kind === 'page'
      ? {
          position: 'absolute',
          inset: 0,
          zIndex: index + 1,
          overflow: 'hidden',
          bgcolor: 'background.default',
          display: hidden ? 'none' : 'flex',
          flexDirection: 'column',
          animation: entered ? undefined : entranceAnimation(entry.transition),
        }
      : { position: 'absolute', inset: 0, zIndex: index + 1, display: hidden ? 'none' : 'block' };
  return (
    <RouteContext.Provider value={value}>
      <Box
        sx={sx}
        data-route={entry.name}
        data-route-kind={entry.kind}
        aria-hidden={covered || undefined}
        onAnimationEnd={(e) => {
          if (e.target === e.currentTarget) onEntered(entry.id);
        }}
      >
        {entry.element}
      </Box>
    </RouteContext.Provider>
  );
}

/**
 * Mounts the app's navigator with `home` as its first page and sets `navigatorKey.current`.
 * `navigator` may be given (tests); otherwise one is made for the lifetime of the component.
 */
export function AppNavigator({ home, navigator, connectHistory = true }: { home: ReactNode; navigator?: StackNavigator; connectHistory?: boolean }) {
  const [nav] = useState(() => navigator ?? new StackNavigator(home));
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  // Set during render so that effects of the first page already find the key.
  navigatorKey.current = nav;
  useEffect(() => {
    navigatorKey.current = nav;
    const detach = connectHistory ? nav.attach(window) : undefined;
    return () => {
      detach?.();
      if (navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav, connectHistory]);
  // The routes whose entrance has ended; the first page and overlays need none.
  const [enteredIds, setEnteredIds] = useState<ReadonlySet<number>>(() => new Set(nav.stack.map((r) => r.id)));
  const onEntered = useCallback(
    (id: number) => setEnteredIds((ids) => (ids.has(id) ? ids : new Set([...ids, id].filter((x) => nav.stack.some((r) => r.id === x))))),
    [nav],
  );
  const isEntered = (r: RouteEntry) => !animateTransitions || r.kind === 'overlay' || r.transition === 'none' || enteredIds.has(r.id);
  // A page hides every route below it once it has entered (the one below shows through its entrance);
  // overlays keep what is under them visible.
  let topPage = -1;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      topPage = i;
      break;
    }
  }
  const topEntered = topPage < 0 || isEntered(routes[topPage]);
  return (
    <NavigatorContext.Provider value={nav}>
      <Box sx={{ position: 'fixed', inset: 0, zIndex: 0, overflow: 'hidden' }}>
        {routes.map((entry, i) => (
          <RouteLayer
            key={entry.id}
            entry={entry}
            index={i}
            nav={nav}
            hidden={i < topPage && topEntered}
            covered={i < topPage}
            entered={isEntered(entry)}
            onEntered={onEntered}
          />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
