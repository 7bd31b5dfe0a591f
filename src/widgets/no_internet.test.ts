import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atStartBesideFirstView, createFirstViewGate, FIRST_VIEW_PAUSE_MS, FIRST_VIEW_WAIT_MS } from '../models/first_view';

describe('the offline page’s picture', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is read at once for a visitor who is not signed in', () => {
    const keep = vi.fn();
    atStartBesideFirstView(false, keep, createFirstViewGate());
    expect(keep).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the first view shows', (gate: ReturnType<typeof createFirstViewGate>) => gate.firstViewShown(), 500],
    ['the first view never comes', () => {}, FIRST_VIEW_WAIT_MS],
  ])('is read once at a signed-in start, a moment after %s', (_label, show, firstViewAt) => {
    const gate = createFirstViewGate();
    const keep = vi.fn();
    atStartBesideFirstView(true, keep, gate);
    vi.advanceTimersByTime(firstViewAt - 1);
    expect(keep).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    show(gate);
    vi.advanceTimersByTime(FIRST_VIEW_PAUSE_MS - 1);
    expect(keep).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(keep).toHaveBeenCalledTimes(1);
    gate.firstViewShown();
    vi.advanceTimersByTime(10 * FIRST_VIEW_PAUSE_MS);
    expect(keep).toHaveBeenCalledTimes(1);
  });
});
