import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { manualFrameClock } from '../../test/frame_clock';
import { drag, makeItems, mockStackBox, showWholePile, W } from '../../test/swipe_fixture';
import { browserClock, type FrameClock, type SwiperItem, SwiperPosition, SwipeStack, type SwipeStackHandle } from './swipe_stack';

mockStackBox();

describe('SwipeStack with a browser that plays the movements itself', () => {
  /** A clock whose `play` records the animations; the test ends them as the browser would. */
  /** A stack of `n` cards on such a clock, its pile whole. */
  async function playingSetup(n: number) {
    const time = manualFrameClock();
    const runs: Array<{ el: HTMLElement; from: string; to: string; startedAt: number; duration: number; cancelled: boolean; end(): void }> = [];
    const clock: FrameClock = {
      ...time.clock,
      play(el, from, to, startedAt, duration) {
        let end = () => {};
        const finished = new Promise<boolean>((resolve) => {
          end = () => resolve(true);
        });
        const run = { el, from, to, startedAt, duration, cancelled: false, end };
        runs.push(run);
        return {
          cancel() {
            run.cancelled = true;
          },
          finished,
        };
      },
    };
    const onSwiped = vi.fn();
    const seen: Array<{ id: number; position: SwiperPosition }> = [];
    const ref = createRef<SwipeStackHandle>();
    const view = (items: SwiperItem[]) => <SwipeStack ref={ref} items={items} onSwiped={onSwiped} clock={clock} />;
    const { rerender } = render(view(makeItems(n, seen, 'https://played.test')));
    await showWholePile(time);
    /** The browser reaches the end of every animation it was given. */
    const finish = () =>
      act(async () => {
        for (const r of runs) r.end();
      });
    return { time, runs, onSwiped, seen, ref, finish, showList: (items: SwiperItem[]) => rerender(view(items)) };
  }

  it.each([
    {
      name: 'a throw-out',
      share: 0.4,
      top: /^translate3d\(160px, 0px, 0px\) rotate\((0\.\d+)rad\)$/,
      topTo: 'translate3d(400px, 0px, 0px)',
      lower: ['scale(0.964)', 'scale(1)'],
      swiped: true,
    },
    {
      name: 'a spring-back',
      share: 0.25,
      top: /^translate3d\(100px, 0px, 0px\) rotate\((0\.\d+)rad\)$/,
      topTo: 'translate3d(0px, 0px, 0px) rotate(0rad)',
      lower: ['scale(0.955)', 'scale(0.94)'],
      swiped: false,
    },
  ])('$name is handed over whole, and the stack writes nothing until it ends', async ({ share, top, topTo, lower, swiped }) => {
    const { time, runs, onSwiped, finish } = await playingSetup(3);
    const card = drag(100, 50, share * W);
    const released = card.style.transform;
    expect(runs.map((r) => [r.el.dataset.testid, r.duration]).sort()).toEqual([
      ['swipe-lower', 200],
      ['swipe-top', 200],
    ]);
    const run = (slot: string) => {
      const found = runs.find((r) => r.el.dataset.testid === slot);
      if (!found) throw new Error(`no animation of ${slot}`);
      return found;
    };
    const [lowerRun, topRun] = [run('swipe-lower'), run('swipe-top')];
    expect(topRun.from).toBe(released);
    expect(topRun.from).toMatch(top);
    expect(topRun.to.startsWith(topTo)).toBe(true);
    expect([lowerRun.from, lowerRun.to]).toEqual(lower);
    // One tick for the direction, then nothing until the browser is done.
    time.advance(16);
    expect(time.pending()).toBe(0);
    time.advance(200);
    expect(card.style.transform).toBe(released);
    expect(onSwiped).not.toHaveBeenCalled();
    await finish();
    expect(runs.every((r) => r.cancelled)).toBe(true);
    if (swiped) {
      expect(onSwiped).toHaveBeenCalledExactlyOnceWith(2, SwiperPosition.Right);
      expect(screen.getByTestId('swipe-top').style.transform).toBe('translate3d(0px, 0px, 0px) rotate(0rad)');
    } else {
      expect(onSwiped).not.toHaveBeenCalled();
      expect(card.style.transform).toBe('translate3d(0px, 0px, 0px) rotate(0rad)');
      expect(screen.getByTestId('swipe-lower').style.transform).toBe('scale(0.94)');
    }
  });

  it('a button swipe shows its stamp from the first frame, and the cards keep the browser’s end meanwhile', async () => {
    const { time, runs, seen, ref, onSwiped, finish } = await playingSetup(3);
    act(() => {
      ref.current?.swipeLeft();
    });
    expect(runs.find((r) => r.el.dataset.testid === 'swipe-top')?.to).toMatch(/^translate3d\(-400px, 0px, 0px\) rotate\(0\.42\d+rad\)$/);
    time.advance(16);
    expect(seen.at(-1)).toEqual({ id: 2, position: SwiperPosition.Left });
    time.advance(200);
    await finish();
    expect(onSwiped).toHaveBeenCalledExactlyOnceWith(2, SwiperPosition.Left);
  });

  it('an end the browser reports before the stack’s clock gets there: the stack ticks on to its own', async () => {
    const { time, runs, onSwiped, finish } = await playingSetup(3);
    drag(100, 50, 0.5 * W);
    time.advance(16);
    await finish();
    expect(onSwiped).not.toHaveBeenCalled();
    expect(time.pending()).toBe(1);
    time.advance(200);
    expect(onSwiped).toHaveBeenCalledTimes(1);
    expect(runs.every((r) => r.cancelled)).toBe(true);
  });

  it('a new list while the browser plays a movement stops it, and its end reports nothing', async () => {
    const { time, runs, onSwiped, finish, showList } = await playingSetup(3);
    drag(100, 50, 0.5 * W);
    time.advance(16);
    showList(makeItems(4, [], 'https://other.test'));
    expect(runs.every((r) => r.cancelled)).toBe(true);
    time.advance(200);
    await finish();
    expect(onSwiped).not.toHaveBeenCalled();
    expect(screen.getByTestId('swipe-top').style.transform).toBe('translate3d(0px, 0px, 0px) rotate(0rad)');
  });
});

describe('the browser clock hands a movement to the browser', () => {
  it('not where the element cannot animate: the stack then paints every frame itself', () => {
    const el = document.createElement('div');
    expect(typeof el.animate).not.toBe('function');
    expect(browserClock.play?.(el, 'scale(0.94)', 'scale(1)', 10, 200)).toBeNull();
  });

  it.each([
    { name: 'played to its end', settle: (a: { resolve(): void; reject(): void }) => a.resolve(), ended: true },
    { name: 'cancelled', settle: (a: { resolve(): void; reject(): void }) => a.reject(), ended: false },
  ])('as one linear animation from the movement’s own start, which reports whether it was $name', async ({ settle, ended }) => {
    const el = document.createElement('div');
    let settled = { resolve() {}, reject() {} };
    const played = {
      startTime: null as number | null,
      cancel: vi.fn(),
      finished: new Promise<void>((resolve, reject) => {
        settled = { resolve, reject: () => reject(new DOMException('cancelled', 'AbortError')) };
      }),
    };
    const animate = vi.fn(() => played);
    Object.defineProperty(el, 'animate', { value: animate });
    const handle = browserClock.play?.(el, 'translate3d(10px, 0px, 0px) rotate(0.1rad)', 'translate3d(400px, 0px, 0px) rotate(0.1rad)', 1234, 200);
    expect(animate).toHaveBeenCalledExactlyOnceWith(
      [{ transform: 'translate3d(10px, 0px, 0px) rotate(0.1rad)' }, { transform: 'translate3d(400px, 0px, 0px) rotate(0.1rad)' }],
      { duration: 200, easing: 'linear', fill: 'forwards' },
    );
    expect(played.startTime).toBe(1234);
    handle?.cancel();
    expect(played.cancel).toHaveBeenCalledTimes(1);
    settle(settled);
    await expect(handle?.finished).resolves.toBe(ended);
  });
});
