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
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

export type Transition = 'standard' | 'slide' | 'fade' | 'none';
export type RouteKind = 'page' | 'overlay';

export interface PushOptions {
  /** Page transition; 'standard' unless given. */
  transition?: Transition;
  /** 'page' hides the routes below it; 'overlay' (dialogs, sheets) keeps them visible. */
  kind?: RouteKind;
  /** Whether the back press closes this route (true unless given). */
  backDismissible?: boolean;
  /** A name for the route, shown as `data-route` on its layer (handy in tests and journeys). */
  name?: string;
}

export interface RouteHandle<T> {
  readonly id: number;
  readonly result: Promise<T | undefined>;
}

export interface RouteEntry {
  readonly id: number;
  readonly element: ReactNode;
  readonly kind: RouteKind;
  readonly transition: Transition;
  readonly backDismissible: boolean;
  readonly name: string | undefined;
  readonly resolve: (value: unknown) => void;
}

/** Whether page transitions are animated; the test runner turns them off so pages settle at once. */
const animateTransitions = import.meta.env.MODE !== 'test';

const GUARD_STATE = { tovelGuard: true } as const;

/** What the navigator uses of the browser window: its session history and the popstate event. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string): void;
    replaceState(data: unknown, unused: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tovelGuard' in state;
}

/**
 * The navigator's state and operations, independent of React so that code outside views can use it.
 * It keeps one extra browser-history entry (the guard) while a back press has something to do in the app,
 * so that the phone's back pops a route; without the guard the back press leaves the app.
 */
export class StackNavigator {
  private routes: readonly RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly blockers = new Map<number, number>();
  /** Per route, the back handlers of its blocking views, latest last. */
  private readonly backHandlers = new Map<number, Array<{ readonly onBack: () => void }>>();
  private win: HistoryWindow | null = null;
  private guardPresent = false;
  /** Our own `history.back()` calls (taking the guard away) whose popstate has not come yet. */
  private ownBacks = 0;

  constructor(home?: ReactNode) {
    if (home !== undefined) this.routes = [this.makeEntry(home, {}, () => {})];
  }

  // ---- observation (useSyncExternalStore) ----
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): readonly RouteEntry[] => this.routes;

  private setRoutes(next: readonly RouteEntry[]): void {
    this.routes = next;
    this.syncGuard();
    for (const l of [...this.listeners]) l();
  }

  private makeEntry(element: ReactNode, options: PushOptions, resolve: (value: unknown) => void): RouteEntry {
    return {
      id: this.nextId++,
      element,
      kind: options.kind ?? 'page',
      transition: options.transition ?? 'standard',
      backDismissible: options.backDismissible ?? true,
      name: options.name,
      resolve,
    };
  }

  // ---- operations ----
  pushRoute<T = unknown>(element: ReactNode, options: PushOptions = {}): RouteHandle<T> {
    let resolve: (value: unknown) => void = () => {};
    const result = new Promise<T | undefined>((r) => {
      // The route resolves with whatever it is popped with; callers give the type they expect.
      resolve = r as (value: unknown) => void;
    });
    const entry = this.makeEntry(element, options, resolve);
    this.setRoutes([...this.routes, entry]);
    return { id: entry.id, result };
  }

  push<T = unknown>(element: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushRoute<T>(element, options).result;
  }

  /** Closes the top route with a result. Does nothing when only one route is left. */
  pop(result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (!top || this.routes.length < 2) return;
    this.removeRoute(top.id, result);
  }

  /** Removes one route wherever it is; false when it is not (or no longer) on the stack. */
  removeRoute(id: number, result?: unknown): boolean {
    const entry = this.routes.find((r) => r.id === id);
    if (!entry) return false;
    this.blockers.delete(id);
    this.backHandlers.delete(id);
    this.setRoutes(this.routes.filter((r) => r.id !== id));
    entry.resolve(result);
    return true;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Replaces the whole stack with one page, in a task queued after the current one. */
  replaceAll(element: ReactNode, options: PushOptions = {}): void {
    setTimeout(() => this.replaceAllNow(element, options), 0);
  }

  /** Replaces the whole stack at once. */
  replaceAllNow(element: ReactNode, options: PushOptions = {}): void {
    const old = this.routes;
    this.blockers.clear();
    this.backHandlers.clear();
    this.setRoutes([this.makeEntry(element, options, () => {})]);
    for (const r of old) r.resolve(undefined);
  }

  /** The routes from bottom to top. */
  get stack(): readonly RouteEntry[] {
    return this.routes;
  }

  get top(): RouteEntry | undefined {
    return this.routes[this.routes.length - 1];
  }

  // ---- back press ----
  /**
   * Registers a view that refuses the back press while it is shown on route `routeId`. With `onBack`, a
   * refused press on that route (while it is the top one) is handed to it; the latest handler wins.
   */
  block(routeId: number, onBack?: () => void): () => void {
    this.blockers.set(routeId, (this.blockers.get(routeId) ?? 0) + 1);
    const handler = onBack ? { onBack } : undefined;
    if (handler) this.backHandlers.set(routeId, [...(this.backHandlers.get(routeId) ?? []), handler]);
    this.syncGuard();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.blockers.get(routeId) ?? 1) - 1;
      if (n <= 0) this.blockers.delete(routeId);
      else this.blockers.set(routeId, n);
      if (handler) {
        const rest = (this.backHandlers.get(routeId) ?? []).filter((h) => h !== handler);
        if (rest.length > 0) this.backHandlers.set(routeId, rest);
        else this.backHandlers.delete(routeId);
      }
      this.syncGuard();
    };
  }

  private topRefusesBack(): boolean {
    const top = this.top;
    if (!top) return false;
    return !top.backDismissible || (this.blockers.get(top.id) ?? 0) > 0;
  }

  /** Whether a back press now has something to do inside the app (pop, or be refused). */
  private backStaysInApp(): boolean {
    return this.routes.length > 1 || this.topRefusesBack();
  }

  /**
   * One back press. Returns true when the app handled it (popped or refused), false when it should
   * leave the app.
   */
  handleBack(): boolean {
    if (this.topRefusesBack()) {
      const top = this.top;
      const handlers = top ? this.backHandlers.get(top.id) : undefined;
      const handler = handlers?.[handlers.length - 1];
      // After the press is done with (the history guard back in place); a failing handler cannot undo that.
      if (handler) queueMicrotask(handler.onBack);
      return true;
    }
    if (this.routes.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  /** Connects the navigator to the browser history of `win`; returns the disconnect. */
  attach(win: HistoryWindow): () => void {
    this.win = win;
    // A reload may land on a guard entry of an earlier run: it no longer guards anything.
    if (isGuardState(win.history.state)) win.history.replaceState(null, '');
    this.guardPresent = false;
    const onPop = () => {
      if (this.ownBacks > 0) {
        // The guard is gone now; the stack may have come to need one again meanwhile.
        this.ownBacks--;
        this.syncGuard();
        return;
      }
      if (this.guardPresent) {
        // The member pressed back: the guard entry has been left.
        this.guardPresent = false;
        this.handleBack();
        this.syncGuard();
        return;
      }
      // A back press past our own entry: keep leaving the app.
      if (!this.handleBack()) win.history.back();
      this.syncGuard();
    };
    win.addEventListener('popstate', onPop);
    this.syncGuard();
    return () => {
      win.removeEventListener('popstate', onPop);
      if (this.win === win) this.win = null;
    };
  }

  private syncGuard(): void {
    const win = this.win;
    // While the guard is being taken away nothing is pushed: the browser fixes the target of a back when it is
    // called and lands there later, so an entry pushed in between would be left behind at once (as when the
    // sign-up's pages are replaced by the home screen, which blocks the press again). The pop syncs again.
    if (!win || this.ownBacks > 0) return;
    const need = this.backStaysInApp();
    if (need && !this.guardPresent) {
      win.history.pushState(GUARD_STATE, '');
      this.guardPresent = true;
    } else if (!need && this.guardPresent) {
      this.guardPresent = false;
      this.ownBacks++;
      win.history.back();
    }
  }
}

/** The key of the app's one navigator: `navigatorKey.current` is set while `AppNavigator` is mounted. */
export const navigatorKey: { current: StackNavigator | null } = { current: null };

/** The mounted navigator; throws a clear error when the app root has not mounted one. */
export function appNavigator(): StackNavigator {
  const nav = navigatorKey.current;
  if (!nav) throw new Error('The navigator is not mounted');
  return nav;
}

// ---- React side ----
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

// ---- Dialogs and sheets as routes ----
export interface DialogOptions {
  /** Whether a tap outside closes the dialog (false unless given). */
  barrierDismissible?: boolean;
  /** Whether the back press closes the dialog (true unless given). */
  backDismissible?: boolean;
  /** Extra style of the dialog's surface. */
  paperSx?: SystemStyleObject<Theme>;
  name?: string;
}

function DialogFrame({ children, barrierDismissible, paperSx }: { children: ReactNode; barrierDismissible: boolean; paperSx?: SystemStyleObject<Theme> }) {
  const route = useRoute();
  return (
    <Box
      data-testid="dialog-barrier"
      onClick={(e) => {
        if (barrierDismissible && e.target === e.currentTarget) route.pop();
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Paper role="dialog" aria-modal="true" elevation={24} sx={{ maxWidth: 560, width: '100%', maxHeight: '100%', overflow: 'auto', ...paperSx }}>
        {children}
      </Paper>
    </Box>
  );
}

/** Shows a dialog route; resolves with the value it is closed with. Returns the route handle too. */
export function showDialogRoute<T = unknown>(content: ReactNode, options: DialogOptions = {}): RouteHandle<T> {
  return appNavigator().pushRoute<T>(
    <DialogFrame barrierDismissible={options.barrierDismissible ?? false} paperSx={options.paperSx}>
      {content}
    </DialogFrame>,
    { kind: 'overlay', transition: 'none', backDismissible: options.backDismissible ?? true, name: options.name ?? 'dialog' },
  );
}

export function showDialog<T = unknown>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return showDialogRoute<T>(content, options).result;
}

const sheetIn = keyframes`from { transform: translateY(100%); } to { transform: none; }`;

/** How far a sheet must be dragged down before it closes, in pixels. */
const SHEET_CLOSE_DRAG = 80;

function SheetFrame({ children, paperSx }: { children: ReactNode; paperSx?: SystemStyleObject<Theme> }) {
  const route = useRoute();
  // The drag is kept in a ref for the decision (events may come faster than renders) and in state for the view.
  const dragRef = useRef<{ startY: number; dy: number } | null>(null);
  const [dragDy, setDragDy] = useState(0);
  return (
    <Box
      data-testid="sheet-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) route.pop();
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        elevation={16}
        onTouchStart={(e) => {
          dragRef.current = { startY: e.touches[0].clientY, dy: 0 };
        }}
        onTouchMove={(e) => {
          const d = dragRef.current;
          if (!d) return;
          d.dy = Math.max(0, e.touches[0].clientY - d.startY);
          setDragDy(d.dy);
        }}
        onTouchEnd={() => {
          // A swipe down closes the sheet; a shorter drag springs back.
          const d = dragRef.current;
          dragRef.current = null;
          setDragDy(0);
          if (d && d.dy > SHEET_CLOSE_DRAG) route.pop();
        }}
        sx={{
          borderRadius: 0,
          maxHeight: '90%',
          overflow: 'auto',
          animation: animateTransitions ? `${sheetIn} 250ms ease-out` : undefined,
          transform: dragDy > 0 ? `translateY(${dragDy}px)` : undefined,
          ...paperSx,
        }}
      >
        {children}
      </Paper>
    </Box>
  );
}

/** Shows a modal bottom sheet route (a tap outside or the back press closes it); resolves with its result. */
export function showModalBottomSheet<T = unknown>(
  content: ReactNode,
  options: { paperSx?: SystemStyleObject<Theme>; name?: string } = {},
): Promise<T | undefined> {
  return appNavigator().pushRoute<T>(<SheetFrame paperSx={options.paperSx}>{content}</SheetFrame>, {
    kind: 'overlay',
    transition: 'none',
    name: options.name ?? 'sheet',
  }).result;
}
