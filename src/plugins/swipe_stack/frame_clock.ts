/** The clock that drives the swipe stack's animations, and the browser's own, which can hand a movement to the compositor. */

/** A transform animation that the browser runs by itself. */
export interface PlayedAnimation {
  cancel(): void;
  /** Resolves true when the animation has run to its end, false when it was cancelled. */
  finished: Promise<boolean>;
}

/** The time source of the animations; tests drive it by hand. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
  /**
   * Hands the browser a linear transform animation of `el` from `from` to `to`, started at `startedAt` on this
   * clock, so that the element moves on the compositor with nothing written to it, nor any script run, frame by
   * frame. Absent, or null for an element: the stack writes the transform itself on every frame.
   */
  play?(el: HTMLElement, from: string, to: string, startedAt: number, duration: number): PlayedAnimation | null;
}

export const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (h) => cancelAnimationFrame(h),
  play(el, from, to, startedAt, duration) {
    if (typeof el.animate !== 'function') return null;
    const played = el.animate([{ transform: from }, { transform: to }], { duration, easing: 'linear', fill: 'forwards' });
    // The document's timeline counts from the same origin as performance.now(): started at the movement's own
    // start, the browser's frames and the stack's ticks agree on where the card is.
    played.startTime = startedAt;
    return {
      cancel: () => played.cancel(),
      finished: played.finished.then(
        () => true,
        () => false,
      ),
    };
  },
};
