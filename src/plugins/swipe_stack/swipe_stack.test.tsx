import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { FRAME_MS, manualFrameClock } from '../../test/frame_clock';
import { AfterEffects, drag, makeItems, mockStackBox, pile, setup, showWholePile, W } from '../../test/swipe_fixture';
import { type FrameClock, type SwiperItem, SwiperPosition, SwipeStack, type SwipeStackHandle } from './swipe_stack';

mockStackBox();

describe('SwipeStack', () => {
  it('mounts the visible cards only, last item on top, lower cards scaled', async () => {
    const { time } = setup(5);
    expect(pile()).toEqual(['card-4']);
    await showWholePile(time);
    expect(pile()).toEqual(['card-3', 'card-4']);
    expect(screen.getByTestId('swipe-top')).toContainElement(screen.getByTestId('card-4'));
    expect(screen.getByTestId('swipe-lower').style.transform).toBe('scale(0.94)');
    expect(screen.getByTestId('swipe-top').style.touchAction).toBe('none');
  });

  it('a drag past 30 % throws the card out, reports index and direction, and leaves the caller’s list alone', async () => {
    const { onSwiped, items, frozen, time, ref, seen } = setup(5);
    await showWholePile(time);
    const top = drag(100, 50, 0.4 * W, 4, false);
    expect(top.style.transform).toMatch(/^translate3d\(160px, 0px, 0px\) rotate\(0\.\d+rad\)$/);
    expect(seen.at(-1)).toEqual({ id: 4, position: SwiperPosition.Right });
    fireEvent.pointerUp(top, { pointerId: 1, clientX: 260, clientY: 50 });
    time.advance(100);
    expect(onSwiped).not.toHaveBeenCalled();
    time.advance(120);
    expect(onSwiped).toHaveBeenCalledExactlyOnceWith(4, SwiperPosition.Right);
    expect(items).toEqual(frozen);
    expect(ref.current?.currentIndex).toBe(3);
    expect(pile()).toEqual(['card-2', 'card-3']);
    expect(screen.getByTestId('swipe-top')).toContainElement(screen.getByTestId('card-3'));
    expect(screen.getByTestId('swipe-top').style.transform).toBe('translate3d(0px, 0px, 0px) rotate(0rad)');
  });

  it.each([
    { name: 'the follow surface, outside the view tree', refused: false, capturer: 'swipe-follow' },
    { name: 'the card, where the browser refuses the surface', refused: true, capturer: 'swipe-top' },
  ])('from its first move a drag is captured by $name and followed there to its end', ({ refused, capturer }) => {
    // The browser's pointer capture: the element that holds it receives the rest of the drag.
    const holders = new Map<number, Element>();
    const proto = Element.prototype;
    const had = { set: proto.setPointerCapture, has: proto.hasPointerCapture };
    proto.setPointerCapture = function (this: Element, id: number) {
      if (refused && this.getAttribute('data-testid') === 'swipe-follow') throw new DOMException('refused', 'InvalidStateError');
      holders.set(id, this);
    };
    proto.hasPointerCapture = function (this: Element, id: number) {
      return holders.get(id) === this;
    };
    try {
      const { onSwiped, time } = setup(3);
      const card = screen.getByTestId('swipe-top');
      const follow = document.querySelector<HTMLElement>('[data-testid="swipe-follow"]');
      expect(follow?.parentElement).toBe(document.body);
      expect(follow).not.toBeNull();
      fireEvent.pointerDown(card, { pointerId: 7, clientX: 100, clientY: 50, pointerType: 'touch' });
      expect(holders.size).toBe(0);
      fireEvent.pointerMove(card, { pointerId: 7, clientX: 110, clientY: 52, pointerType: 'touch' });
      const holder = holders.get(7);
      expect(holder?.getAttribute('data-testid')).toBe(capturer);
      if (!holder) return;
      // Far below the card, as a finger may go: the card follows the horizontal part only.
      fireEvent.pointerMove(holder, { pointerId: 7, clientX: 100 + 0.35 * W, clientY: 900, pointerType: 'touch' });
      expect(card.style.transform).toMatch(/^translate3d\(140px, 0px, 0px\) rotate\(/);
      fireEvent.pointerUp(holder, { pointerId: 7, clientX: 100 + 0.35 * W, clientY: 900, pointerType: 'touch' });
      time.advance(220);
      expect(onSwiped).toHaveBeenCalledExactlyOnceWith(2, SwiperPosition.Right);
    } finally {
      proto.setPointerCapture = had.set;
      proto.hasPointerCapture = had.has;
    }
  });

  // As in the browser, outside act: each commit of the stack is seen by a mutation observer before the next.
  it('puts a new list’s top card on screen first and the card under it in a render of its own; a list grown at the bottom keeps its pile', async () => {
    const wasAct = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const piles: string[][] = [];
    const watch = new MutationObserver(() => piles.push(pile()));
    watch.observe(host, { childList: true, subtree: true, attributes: true });
    try {
      const show = (items: readonly SwiperItem[]) =>
        new Promise<void>((resolve) => {
          root.render(
            <>
              <SwipeStack items={items} />
              <AfterEffects onRan={resolve} />
            </>,
          );
        });
      /** The piles seen while `items` went on screen, until the pile holds `whole` cards. */
      const seenWhile = async (items: readonly SwiperItem[], whole: number) => {
        piles.length = 0;
        await show(items);
        await waitFor(() => expect(pile()).toHaveLength(whole));
        return piles.filter((p, i) => i === 0 || p.join() !== piles[i - 1].join());
      };
      expect(await seenWhile(makeItems(3, [], 'https://first.test'), 2)).toEqual([['card-2'], ['card-1', 'card-2']]);
      // Another list starts afresh, its top card first again.
      const next = makeItems(4, [], 'https://next.test');
      expect(await seenWhile(next, 2)).toEqual([['card-3'], ['card-2', 'card-3']]);
      // The same cards with more below them: the pile stays whole (a new start would show in the list's own
      // render, before its effects run).
      const grown = await seenWhile([...makeItems(2, [], 'https://below.test'), ...next], 2);
      expect(grown.filter((p) => p.join() !== 'card-2,card-3')).toEqual([]);
    } finally {
      watch.disconnect();
      root.unmount();
      host.remove();
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', wasAct);
    }
  });

  it('leaves nothing in the document when it goes', () => {
    const { unmount } = render(<SwipeStack items={makeItems(2, [], 'https://gone.test')} />);
    expect(document.querySelectorAll('[data-testid="swipe-follow"]')).toHaveLength(1);
    unmount();
    expect(document.querySelectorAll('[data-testid="swipe-follow"]')).toHaveLength(0);
  });

  it('a drag released at 29 % springs back in 200 ms and reports nothing', () => {
    const { onSwiped, time } = setup(3);
    const top = drag(10, 10, 0.29 * W);
    time.advance(100);
    expect(top.style.transform).not.toBe('translate3d(0px, 0px, 0px) rotate(0rad)');
    time.advance(120);
    expect(top.style.transform).toBe('translate3d(0px, 0px, 0px) rotate(0rad)');
    expect(onSwiped).not.toHaveBeenCalled();
    expect(screen.getByTestId('card-2')).toHaveTextContent(SwiperPosition.None);
  });

  it('a tap on the card (no horizontal movement) starts no animation, so a swipe can follow at once', () => {
    const { time, ref } = setup(3);
    const top = screen.getByTestId('swipe-top');
    fireEvent.pointerDown(top, { pointerId: 3, clientX: 50, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerUp(top, { pointerId: 3, clientX: 50, clientY: 50, pointerType: 'touch' });
    expect(time.pending()).toBe(0);
    expect(ref.current?.swipeLeft()).toBe(true);
  });

  it('ignores a drag that starts during an animation, and a caller swipe while a card moves', () => {
    const { onSwiped, time, ref } = setup(3);
    let started: boolean | undefined;
    act(() => {
      started = ref.current?.swipeLeft();
    });
    expect(started).toBe(true);
    time.advance(48);
    const before = screen.getByTestId('swipe-top').style.transform;
    drag(10, 10, 300, 2, true);
    expect(screen.getByTestId('swipe-top').style.transform).toBe(before);
    expect(ref.current?.swipeRight()).toBe(false);
    time.advance(200);
    expect(onSwiped.mock.calls).toEqual([[2, SwiperPosition.Left]]);
    expect(time.pending()).toBe(0);
  });

  it('calls onEmpty once after the last card, then shows an empty area and refuses swipes', () => {
    const { onSwiped, onEmpty, time, ref } = setup(2);
    for (const throwIt of [() => ref.current?.swipeRight(), () => ref.current?.swipeLeft()]) {
      act(() => {
        throwIt();
      });
      time.advance(220);
    }
    expect(onSwiped.mock.calls).toEqual([
      [1, SwiperPosition.Right],
      [0, SwiperPosition.Left],
    ]);
    expect(onEmpty).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId(/^card-/)).toHaveLength(0);
    expect(ref.current?.currentIndex).toBe(-1);
    expect(ref.current?.swipeRight()).toBe(false);
  });

  // As in the browser, outside act: React puts a new list on screen in one task and runs the render's
  // deferred effects in a later one, and a finger (or a button tap) can land in between.
  it.each([
    ['a drag', () => drag(100, 50, 0.4 * W)],
    ['a button swipe', (ref: SwipeStackHandle | null) => ref?.swipeRight()],
  ])('%s made as soon as a new list is on screen is taken up', async (_, swipe) => {
    const wasAct = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      const queue: Array<() => void> = [];
      let t = 0;
      const clock: FrameClock = { now: () => t, request: (cb) => queue.push(cb), cancel() {} };
      const onSwiped = vi.fn();
      const ref = createRef<SwipeStackHandle>();
      /** Renders `items`; resolves once the deferred effects of that render have run. */
      const show = (items: readonly SwiperItem[]) =>
        new Promise<void>((resolve) => {
          root.render(
            <>
              <SwipeStack ref={ref} items={items} onSwiped={onSwiped} clock={clock} />
              <AfterEffects onRan={resolve} />
            </>,
          );
        });
      await show(makeItems(2, [], 'https://first.test'));
      const next = makeItems(3, [], 'https://next.test');
      // The swipe is made from the first microtask after the new top card is in the document.
      const swiped = new Promise<void>((resolve) => {
        const seen = new MutationObserver(() => {
          if (!screen.queryByTestId('card-2')) return;
          seen.disconnect();
          swipe(ref.current);
          resolve();
        });
        // A card may come into a slot that another card held: its test id changes, no element is added.
        seen.observe(host, { childList: true, subtree: true, attributes: true });
      });
      const ran = show(next);
      await swiped;
      await ran;
      for (let i = 0; i < 20 && queue.length > 0; i++) {
        t += 16;
        for (const cb of queue.splice(0)) cb();
      }
      expect(onSwiped.mock.calls).toEqual([[2, SwiperPosition.Right]]);
    } finally {
      root.unmount();
      host.remove();
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', wasAct);
    }
  });

  it.each([
    ['after a swipe, with nothing moving', false],
    ['while a finger drags the top card', true],
  ])('a list that only grows at the bottom keeps the place %s', (_name, dragging) => {
    const seen: Array<{ id: number; position: SwiperPosition }> = [];
    const top = makeItems(3, seen, 'https://top.test');
    const onSwiped = vi.fn();
    const onEmpty = vi.fn();
    const time = manualFrameClock();
    const ref = createRef<SwipeStackHandle>();
    const view = (items: readonly SwiperItem[]) => <SwipeStack ref={ref} items={items} onSwiped={onSwiped} onEmpty={onEmpty} clock={time.clock} />;
    const { rerender } = render(view(top));
    act(() => {
      ref.current?.swipeRight();
    });
    time.advance(220);
    expect(onSwiped.mock.calls).toEqual([[2, SwiperPosition.Right]]);
    const card = drag(100, 50, 0.2 * W, 2, false);
    if (!dragging) fireEvent.pointerUp(card, { pointerId: 1, clientX: 180, clientY: 50 });
    time.advance(dragging ? 0 : 220);
    const dragged = card.style.transform;

    // Four more cards below the three: the card swiped stays gone, the top card stays where it is.
    const grown = [...makeItems(4, seen, 'https://below.test'), ...top];
    rerender(view(grown));
    expect(ref.current?.currentIndex).toBe(5);
    expect(screen.getByTestId('swipe-top')).toBe(card);
    expect(card.style.transform).toBe(dragged);
    expect(screen.getByTestId('swipe-top')).toHaveTextContent(dragging ? SwiperPosition.Right : SwiperPosition.None);

    if (dragging) {
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 100 + 0.4 * W, clientY: 50, pointerType: 'touch' });
      fireEvent.pointerUp(card, { pointerId: 1, clientX: 100 + 0.4 * W, clientY: 50, pointerType: 'touch' });
    } else {
      act(() => {
        ref.current?.swipeLeft();
      });
    }
    time.advance(220);
    // Indices are those of the grown list; the new cards follow the old ones.
    expect(onSwiped.mock.calls.slice(1)).toEqual([[5, dragging ? SwiperPosition.Right : SwiperPosition.Left]]);
    for (let i = 4; i >= 0; i--) {
      act(() => {
        ref.current?.swipeLeft();
      });
      time.advance(220);
    }
    expect(onSwiped.mock.calls.slice(2).map((c) => c[0])).toEqual([4, 3, 2, 1, 0]);
    expect(onEmpty).toHaveBeenCalledTimes(1);
    expect(seen.filter((s) => s.id === 0 && s.position === SwiperPosition.None).length).toBeGreaterThan(0);
  });

  it('mounts the cards below the top card and decodes their photos, the next one’s too, once a frame has shown the top photo', async () => {
    const created: string[] = [];
    let topIn = () => {};
    const top = new Promise<void>((resolve) => {
      topIn = resolve;
    });
    class FakeImage {
      decoding = '';
      private url = '';
      set src(v: string) {
        this.url = v;
        created.push(v);
      }
      decode() {
        return this.url.endsWith('/4.png') ? top : Promise.resolve();
      }
    }
    vi.stubGlobal('Image', FakeImage);
    try {
      const { time } = setup(5, 'https://fresh.test-later');
      // Only the top card is on screen, and only its photo is asked for, while that photo loads.
      await act(async () => {});
      time.advance(FRAME_MS);
      expect(created).toEqual(['https://fresh.test-later/4.png']);
      expect(pile()).toEqual(['card-4']);
      // Then a frame shows it, and the rest comes from a task of its own rather than from the answer of the top
      // photo's decode or from the frame (a request made there carries no trace of its code). The answer of the
      // decode, and what the stack does on it, take a few microtasks and no task (an act() here may let a task
      // run, and with it the one the stack asks from).
      topIn();
      for (let i = 0; i < 10; i++) await Promise.resolve();
      time.advance(FRAME_MS);
      expect(created).toEqual(['https://fresh.test-later/4.png']);
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      // Cards 3 and 4 are on screen; card 2 is not mounted but is decoded.
      expect(pile()).toEqual(['card-3', 'card-4']);
      expect(screen.queryByTestId('card-2')).toBeNull();
      expect(created).toEqual(expect.arrayContaining(['https://fresh.test-later/2.png', 'https://fresh.test-later/3.png', 'https://fresh.test-later/4.png']));
      expect(created).not.toContain('https://fresh.test-later/1.png');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
