import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirstViewGate } from './first_view';

describe('first view gate', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'starts waiting work when the first view shows', showAt: 100, ranAt: 100 },
    { name: 'starts it after the wait when the first view never shows', showAt: null, ranAt: 3000 },
    { name: 'starts it after the wait when the first view shows later', showAt: 5000, ranAt: 3000 },
  ])('$name, once', ({ showAt, ranAt }) => {
    const gate = createFirstViewGate();
    const ran: number[] = [];
    const start = Date.now();
    gate.afterFirstView(() => ran.push(Date.now() - start), 3000);
    if (showAt !== null) setTimeout(() => gate.firstViewShown(), showAt);
    vi.advanceTimersByTime(10_000);
    gate.firstViewShown();
    expect(ran).toEqual([ranAt]);
  });

  it('runs work asked for after the first view at once', () => {
    const gate = createFirstViewGate();
    gate.firstViewShown();
    const task = vi.fn();
    gate.afterFirstView(task);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
