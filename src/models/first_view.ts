/**
 * Work that can wait until the member sees the first screen after start: it is started once the discover
 * tab shows its first result (cards, the empty view or the error view), or after a fixed delay when that
 * never comes, so that it is never skipped. Until then it would compete with discovery for the network.
 */

/** How long deferred work waits at most for the first view. */
export const FIRST_VIEW_WAIT_MS = 3000;

/**
 * How long after the first view the work that `afterFirstViewPause` holds starts: the first view's own
 * fetches (the top card's photo) have a phone's slow link to themselves meanwhile.
 */
export const FIRST_VIEW_PAUSE_MS = 1000;

export interface FirstViewGate {
  /** Runs `task` once the first view is shown, or after `waitMs` at the latest; once. */
  afterFirstView(task: () => void, waitMs?: number): void;
  /** Marks the first view as shown: what waits starts now, and what comes later starts at once. */
  firstViewShown(): void;
}

export function createFirstViewGate(timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis): FirstViewGate {
  let shown = false;
  const waiting = new Set<() => void>();
  return {
    afterFirstView(task, waitMs = FIRST_VIEW_WAIT_MS) {
      if (shown) {
        task();
        return;
      }
      const run = () => {
        if (!waiting.delete(run)) return;
        timers.clearTimeout(timer);
        task();
      };
      const timer = timers.setTimeout(run, waitMs);
      waiting.add(run);
    },
    firstViewShown() {
      shown = true;
      for (const run of [...waiting]) run();
    },
  };
}

/** The app's own gate. */
export const firstView: FirstViewGate = createFirstViewGate();

/** What times the pause after the first view (the page's own timers, or a test's). */
export interface PauseTimer {
  setTimeout(task: () => void, ms: number): unknown;
}

/** Runs `task` once, `FIRST_VIEW_PAUSE_MS` after the first view has shown (or after the gate's longest wait). */
export function afterFirstViewPause(gate: FirstViewGate, task: () => void, timers: PauseTimer = globalThis): void {
  gate.afterFirstView(() => {
    timers.setTimeout(task, FIRST_VIEW_PAUSE_MS);
  });
}

/**
 * Runs `task` at start: at once for a visitor who is not signed in, else a moment after the first view
 * (`afterFirstViewPause`), so that it does not compete with the signed-in member's first screen.
 */
export function atStartBesideFirstView(signedIn: boolean, task: () => void, gate: FirstViewGate = firstView, timers: PauseTimer = globalThis): void {
  if (signedIn) afterFirstViewPause(gate, task, timers);
  else task();
}
