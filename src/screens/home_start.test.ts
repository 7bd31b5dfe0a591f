import { describe, expect, it, vi } from 'vitest';
import type { UserModel } from '../models/user_model';

// The module holds the app's one starter: each case takes a fresh copy.
async function fresh() {
  vi.resetModules();
  return { ...(await import('./home_start')), ...(await import('../helpers/debug_log')) };
}

const model = {} as UserModel; // only passed along

describe('startHome', () => {
  it('runs home reads at once when their code is there', async () => {
    const { setHomeStarter, startHome } = await fresh();
    const start = vi.fn();
    setHomeStarter(start);
    startHome(model);
    expect(start).toHaveBeenCalledWith(model);
  });

  it('runs a start decided before the code came once it comes, and only once', async () => {
    const { setHomeStarter, startHome } = await fresh();
    startHome(model);
    const start = vi.fn();
    setHomeStarter(start);
    expect(start).toHaveBeenCalledTimes(1);
    setHomeStarter(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a failing start is logged and goes no further', async () => {
    const { setHomeStarter, startHome, logLines } = await fresh();
    setHomeStarter(() => {
      throw new Error('no settings');
    });
    expect(() => startHome(model)).not.toThrow();
    expect(logLines().some((l) => l.includes('startHome') && l.includes('no settings'))).toBe(true);
  });
});
