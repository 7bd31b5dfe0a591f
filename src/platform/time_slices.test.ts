import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeSlices } from './time_slices';

afterEach(() => vi.restoreAllMocks());

describe('TimeSlices', () => {
  /** The answers of `due` at checks made at the given times (ms), a pause taken whenever one is due. */
  async function dues(checks: number[], budget = 8): Promise<boolean[]> {
    let now = checks[0];
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const slices = new TimeSlices(budget, async () => {});
    const out: boolean[] = [];
    for (const t of checks) {
      now = t;
      const due = slices.due;
      out.push(due);
      if (due) await slices.pause();
    }
    return out;
  }

  it.each<[string, number[], boolean[]]>([
    [
      'work in one go is due once its budget is spent, and starts afresh after the pause',
      [0, 3, 6, 9, 12, 15, 18],
      [false, false, false, true, false, false, true],
    ],
    ['a check long after the last one starts a new slice: the page had its turn meanwhile', [0, 5, 40, 43, 46, 49], [false, false, false, false, false, true]],
    ['a first check long after the slices were made is not due', [100, 100, 1000, 1004], [false, false, false, false]],
  ])('%s', async (_name, checks, expected) => {
    expect(await dues(checks)).toEqual(expected);
  });
});
