/**
 * The navigator's stack of routes and its hold on the browser history, independent of React: what
 * `navigatorKey.current` and `appNavigator()` give (see navigator.tsx for how the app uses it).
 */
import type { ReactNode } from 'react';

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
