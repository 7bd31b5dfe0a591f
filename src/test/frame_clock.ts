/**
 * A frame clock the test moves by hand: `advance(ms)` moves the time on one 16 ms frame at a time and runs
 * the callbacks each frame asked for (inside React's `act`, so the views they change settle).
 */
import { act } from '@testing-library/react';
import type { FrameClock } from '../plugins/swipe_stack/swipe_stack';

export const FRAME_MS = 16;

export function manualFrameClock(): { clock: FrameClock; advance(ms: number): void; pending(): number } {
  let t = 0;
  let next = 0;
  const queue = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => t,
    request(cb) {
      next += 1;
      queue.set(next, cb);
      return next;
    },
    cancel(h) {
      queue.delete(h);
    },
  };
  const advance = (ms: number) => {
    const end = t + ms;
    while (t < end) {
      t = Math.min(end, t + FRAME_MS);
      const due = [...queue.values()];
      queue.clear();
      act(() => {
        for (const cb of due) cb();
      });
    }
  };
  return { clock, advance, pending: () => queue.size };
}
