import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserModel } from '../models/user_model';

// The module holds the app's one starter: each case takes a fresh copy.
async function fresh() {
  vi.resetModules();
  return { ...(await import('./home_start')), ...(await import('../helpers/debug_log')) };
}

const model = {} as UserModel; // only passed along

describe('startHome', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs home reads in the task right after, when their code is there', async () => {
    const { setHomeStarter, startHome } = await fresh();
    const start = vi.fn();
    setHomeStarter(start);
    startHome(model);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledExactlyOnceWith(model);
  });

  it('runs a start decided before the code came once it comes, and only once', async () => {
    const { setHomeStarter, startHome } = await fresh();
    startHome(model);
    vi.advanceTimersByTime(0);
    const start = vi.fn();
    setHomeStarter(start);
    setHomeStarter(start);
    vi.advanceTimersByTime(0);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a failing start is logged and goes no further', async () => {
    const { setHomeStarter, startHome, logLines } = await fresh();
    setHomeStarter(() => {
      throw new Error('no settings');
    });
    startHome(model);
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    expect(logLines().some((l) => l.includes('startHome') && l.includes('no settings'))).toBe(true);
  });
});
