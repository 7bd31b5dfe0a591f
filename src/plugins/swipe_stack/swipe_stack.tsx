/**
 * A pile of cards of which only the top one can be dragged. A horizontal drag past the threshold throws the
 * top card out and reports the swipe; a shorter drag springs back. The caller can throw the top card itself.
 *
 * Speed: the finger moves the cards by writing `transform` straight to the DOM from the stack's own pointer
 * listeners (nothing else is animated); a throw or a spring-back is handed to the browser whole, as one
 * animation of `transform` per card that runs on the compositor, so no script runs and nothing is written
 * while it plays (where the browser cannot, the stack writes every frame itself). React renders the cards
 * again only when the direction of the top card changes (so the card can show its stamp) and when a card
 * leaves, the latter as a transition so that mounting the next card never blocks a frame. Only `visibleCards`
 * cards are mounted; the photo of the next card is decoded before it is put on screen. A new list mounts its
 * top card first and the cards under it, which the top card covers, once the top card's photo is on screen, so
 * that building and laying out the first cards of a list is never one long task, and the top photo has the
 * network to itself.
 */
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { browserClock, type FrameClock, type PlayedAnimation } from './frame_clock';
import { capturePointer, predecode } from './stack_dom';
import {
  callerMovement,
  completeMovement,
  degreesToRadians,
  dragBy,
  frameAt,
  gripAt,
  lowerTransform,
  type Movement,
  movementEnds,
  releaseMovement,
  restState,
  StackFrom,
  SwiperPosition,
  type SwipeState,
  stackAlignments,
  topTransform,
  visibleIndices,
} from './swipe_geometry';

export { browserClock, type FrameClock, type PlayedAnimation } from './frame_clock';
export { StackFrom, SwiperPosition } from './swipe_geometry';

/**
 * One card: its builder is told the current direction and drag progress. The view a builder returns may be
 * kept for the item that takes its card's place (React updates it with the new item's props), so it should
 * hold no state of its own item.
 */
export interface SwiperItem {
  builder: (position: SwiperPosition, progress: number) => ReactNode;
  /** The card's photo, decoded ahead so that the card never shows half-loaded. */
  imageUrl?: string;
}

export interface SwipeStackHandle {
  /** Throws the top card out to the right; false (nothing happens) when empty or while a card moves. */
  swipeRight(): boolean;
  /** Throws the top card out to the left; false (nothing happens) when empty or while a card moves. */
  swipeLeft(): boolean;
  /** Index of the top card: the number of cards left minus one (−1 when empty). */
  readonly currentIndex: number;
}

export interface SwipeStackProps {
  /**
   * The cards, bottom first: the last item is the top card. The stack never changes this list. A new list
   * starts the stack afresh, unless it only adds cards at the bottom (the same items, in the same order,
   * above them): then the stack keeps its place and whatever moves goes on moving.
   */
  items: readonly SwiperItem[];
  maxTiltDegrees?: number;
  swipeThresholdPercent?: number;
  stackFrom?: StackFrom;
  visibleCards?: number;
  scaleStep?: number;
  /** Duration of every card animation, in milliseconds. */
  swipeDuration?: number;
  onSwiped?: (index: number, position: SwiperPosition) => void;
  onEmpty?: () => void;
  padding?: CSSProperties['padding'];
  clock?: FrameClock;
  ref?: Ref<SwipeStackHandle>;
}

/** Whether `next` is `prev` with cards added at the bottom only: the same items, in the same order, on top. */
export function grewAtBottom(prev: readonly SwiperItem[], next: readonly SwiperItem[]): boolean {
  const added = next.length - prev.length;
  if (added <= 0) return false;
  for (let i = 0; i < prev.length; i++) if (next[added + i] !== prev[i]) return false;
  return true;
}

export function SwipeStack({
  items,
  maxTiltDegrees = 35,
  swipeThresholdPercent = 30,
  stackFrom = StackFrom.None,
  visibleCards = 2,
  scaleStep = 0.03,
  swipeDuration = 200,
  onSwiped,
  onEmpty,
  padding,
  clock = browserClock,
  ref,
}: SwipeStackProps) {
  const maxTiltRadians = degreesToRadians(maxTiltDegrees);

  // The stack's own position in the caller's list: how many cards have left its top. A new list starts it
  // afresh (a new generation); one that only grew at the bottom keeps it.
  const [seenItems, setSeenItems] = useState(items);
  const [gone, setGone] = useState(0);
  const [generation, setGeneration] = useState(0);
  // The handlers' count, ahead of the rendered one while a removal waits to be committed.
  const goneRef = useRef(0);
  const itemsRef = useRef(items);
  // A card has left and the next one is being rendered: nothing moves until that is on screen.
  const pending = useRef(false);
  let goneNow = gone;
  // The generation whose whole pile is mounted; until then, only its top card is.
  const [wholePile, setWholePile] = useState<number | null>(null);
  if (seenItems !== items) {
    setSeenItems(items);
    if (!grewAtBottom(seenItems, items)) {
      setGone(0);
      setGeneration((g) => g + 1);
      goneNow = 0;
      goneRef.current = 0;
      pending.current = false;
    }
  }
  itemsRef.current = items;
  const count = items.length - goneNow;
  /** The cards left, as the handlers see them. */
  const left = useCallback(() => itemsRef.current.length - goneRef.current, []);

  const geo = useRef<SwipeState>(restState);
  const movement = useRef<Movement | null>(null);
  const frame = useRef<number | null>(null);
  const pointer = useRef<{ id: number; lastX: number; captured: boolean; card: HTMLElement } | null>(null);
  const width = useRef(0);
  const container = useRef<HTMLDivElement | null>(null);
  // Where a drag's pointer is captured (see the listeners below).
  const surface = useRef<HTMLDivElement | null>(null);
  const cards = useRef(new Map<number, HTMLDivElement>());
  const [shown, setShown] = useState<{ position: SwiperPosition; progress: number }>({ position: SwiperPosition.None, progress: 0 });
  const shownPosition = useRef(SwiperPosition.None);
  // The animations the browser runs for the current movement; while there are any, nothing writes the transforms.
  const played = useRef<PlayedAnimation[]>([]);
  // The browser plays the current movement: the stack waits for its end instead of ticking every frame.
  const handedOff = useRef(false);

  const latest = useRef({ onSwiped, onEmpty, clock, scaleStep, visibleCards, swipeThresholdPercent, swipeDuration, maxTiltRadians });
  latest.current = { onSwiped, onEmpty, clock, scaleStep, visibleCards, swipeThresholdPercent, swipeDuration, maxTiltRadians };

  /** The transform of the mounted card at `index` in state `s`, with `n` cards left. */
  const transformOf = useCallback((index: number, n: number, s: SwipeState) => {
    return index === n - 1 ? topTransform(s) : lowerTransform(n - index, latest.current.scaleStep, s.dragProgress);
  }, []);

  /** Writes state `s` to the mounted cards. */
  const paintState = useCallback(
    (s: SwipeState) => {
      const n = left();
      for (const [index, el] of cards.current) el.style.transform = transformOf(index, n, s);
    },
    [transformOf, left],
  );

  /** Writes the current geometry to the mounted cards, unless the browser is animating them. */
  const paint = useCallback(() => {
    if (pending.current || played.current.length > 0) return;
    paintState(geo.current);
  }, [paintState]);

  const stopPlayed = useCallback(() => {
    handedOff.current = false;
    for (const a of played.current) a.cancel();
    played.current = [];
  }, []);

  /**
   * Hands the whole movement to the browser where the clock can, and calls `ended` once the browser has played
   * it to the end; false when the stack must paint each frame itself.
   */
  const playMovement = useCallback(
    (m: Movement, ended: () => void): boolean => {
      const c = latest.current.clock;
      if (!c.play) return false;
      const n = left();
      const { from, to } = movementEnds(geo.current, m, width.current);
      for (const [index, el] of cards.current) {
        const a = c.play(el, transformOf(index, n, from), transformOf(index, n, to), m.startedAt, m.duration);
        if (!a) {
          stopPlayed();
          return false;
        }
        played.current.push(a);
      }
      const mine = played.current;
      void Promise.all(mine.map((a) => a.finished)).then((all) => {
        if (played.current !== mine || !all.every(Boolean)) return;
        handedOff.current = false;
        ended();
      });
      handedOff.current = true;
      return true;
    },
    [transformOf, stopPlayed, left],
  );

  const report = useCallback(() => {
    const s = geo.current;
    if (s.dragPosition !== shownPosition.current) {
      shownPosition.current = s.dragPosition;
      setShown({ position: s.dragPosition, progress: s.dragProgress });
    }
  }, []);

  const measure = useCallback((): { w: number; h: number; left: number; top: number } => {
    const r = container.current?.getBoundingClientRect();
    const w = r?.width ?? 0;
    width.current = w;
    return { w, h: r?.height ?? 0, left: r?.left ?? 0, top: r?.top ?? 0 };
  }, []);

  const tick = useCallback(() => {
    frame.current = null;
    const m = movement.current;
    if (!m) return;
    const { clock: c, onSwiped: swiped, onEmpty: empty } = latest.current;
    const next = frameAt(geo.current, m, c.now(), width.current);
    geo.current = next.state;
    if (!next.done) {
      paint();
      report();
      // While the browser plays the movement, the next tick comes at its end.
      if (!handedOff.current) frame.current = c.request(tick);
      return;
    }
    movement.current = null;
    if (played.current.length > 0) {
      // The browser's animation is replaced by its end, so that a leaving card stays out of sight.
      paintState(next.state);
      stopPlayed();
    }
    const done = completeMovement(next.state, m, left());
    geo.current = restState;
    shownPosition.current = SwiperPosition.None;
    if (done.swiped) {
      // The leaving card stays where it is until React unmounts it; the layout effect paints the rest.
      goneRef.current = itemsRef.current.length - done.remaining;
      pending.current = true;
      // The next card is mounted without blocking a frame; the leaving one stays off-screen meanwhile.
      startTransition(() => {
        // Read when the update is applied: the list may have grown at the bottom meanwhile.
        setGone(() => goneRef.current);
        setShown({ position: SwiperPosition.None, progress: 0 });
      });
      swiped?.(done.swiped.index, done.swiped.position);
      if (done.empty) empty?.();
    } else {
      paint();
      setShown({ position: SwiperPosition.None, progress: 0 });
    }
  }, [paint, paintState, report, stopPlayed, left]);

  const start = useCallback(
    (m: Movement) => {
      movement.current = m;
      const c = latest.current.clock;
      if (frame.current !== null) c.cancel(frame.current);
      stopPlayed();
      // One tick at the next frame in any case: it tells the cards the direction of a movement from rest.
      playMovement(m, () => {
        if (movement.current === m && frame.current === null) tick();
      });
      frame.current = c.request(tick);
    },
    [tick, stopPlayed, playMovement],
  );

  const throwOut = useCallback(
    (direction: SwiperPosition.Left | SwiperPosition.Right): boolean => {
      if (left() <= 0 || movement.current || pending.current) return false;
      pointer.current = null;
      const { w } = measure();
      const { clock: c, maxTiltRadians: tilt, swipeDuration: d } = latest.current;
      geo.current = { ...geo.current, swipeMode: 2 };
      start(callerMovement(direction, w, tilt, c.now(), d));
      return true;
    },
    [measure, start, left],
  );

  useImperativeHandle(
    ref,
    () => ({
      swipeRight: () => throwOut(SwiperPosition.Right),
      swipeLeft: () => throwOut(SwiperPosition.Left),
      get currentIndex() {
        return left() - 1;
      },
    }),
    [throwOut, left],
  );

  // A new list (not one grown at the bottom) drops whatever was moving. This runs before the new cards are
  // painted: a deferred effect would also drop a drag or a caller swipe made on them before it ran.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for a new generation only
  useLayoutEffect(() => {
    movement.current = null;
    pointer.current = null;
    pending.current = false;
    stopPlayed();
    geo.current = restState;
    shownPosition.current = SwiperPosition.None;
  }, [generation]);

  useEffect(
    () => () => {
      if (frame.current !== null) latest.current.clock.cancel(frame.current);
      frame.current = null;
      movement.current = null;
      stopPlayed();
    },
    [stopPlayed],
  );

  // After every render the DOM is brought to the current geometry (React never owns the transforms).
  useLayoutEffect(() => {
    if (pending.current && goneNow === goneRef.current) pending.current = false;
    paint();
  });

  const onIndices = visibleIndices(count, wholePile === generation ? visibleCards : Math.min(visibleCards, 1));
  // The cards under the top card are mounted, and the photos of the cards on screen and of the one that comes
  // next decoded, once the top card's photo is in and a frame has shown it: until then they would share a
  // phone's slow link with that photo.
  useEffect(() => {
    const lower: string[] = [];
    for (let i = Math.max(0, count - visibleCards - 1); i < count - 1; i++) {
      const url = items[i]?.imageUrl;
      if (url) lower.push(url);
    }
    const topUrl = items[count - 1]?.imageUrl;
    const c = latest.current.clock;
    // What follows is done from a task of its own: a request started straight from the answer of a decode, or
    // from a frame's callback, carries no trace of the code that made it, so the browser's tools (and a
    // page-load analysis built on them) count it as the page's own, something the page needs before its scripts.
    let live = true;
    let shown: number | null = null;
    let later: ReturnType<typeof setTimeout> | undefined;
    void (topUrl ? predecode(topUrl) : Promise.resolve()).then(() => {
      if (!live) return;
      shown = c.request(() => {
        shown = null;
        later = setTimeout(() => {
          setWholePile(generation);
          for (const url of lower) void predecode(url);
        }, 0);
      });
    });
    // Photos of a list that is no longer shown are not asked for.
    return () => {
      live = false;
      if (shown !== null) c.cancel(shown);
      clearTimeout(later);
    };
  }, [count, items, visibleCards, generation]);

  const onPointerDown = (e: PointerEvent) => {
    if (movement.current || pointer.current || pending.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Only the top card takes a drag.
    const card = cards.current.get(left() - 1);
    if (!card || !(e.target instanceof Node) || !card.contains(e.target)) return;
    const box = measure();
    pointer.current = { id: e.pointerId, lastX: e.clientX, captured: false, card };
    geo.current = gripAt(geo.current, e.clientX - box.left, e.clientY - box.top, box.w, box.h);
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.lastX;
    p.lastX = e.clientX;
    if (dx === 0) return;
    // Captured on the first movement, so that a tap still reaches the buttons of the card.
    if (!p.captured) {
      p.captured = true;
      capturePointer(e.pointerId, surface.current, p.card);
    }
    geo.current = dragBy(geo.current, dx, width.current, latest.current.maxTiltRadians);
    paint();
    report();
  };

  const onPointerEnd = (e: PointerEvent) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    pointer.current = null;
    // A tap (no horizontal movement) moves nothing, so it neither animates nor holds up the next gesture.
    if (!p.captured) return;
    const { clock: c, swipeThresholdPercent: threshold, swipeDuration: d } = latest.current;
    start(releaseMovement(geo.current, width.current, threshold, c.now(), d));
  };

  const gestures = useRef({ onPointerDown, onPointerMove, onPointerEnd });
  gestures.current = { onPointerDown, onPointerMove, onPointerEnd };
  // The finger is followed by listeners of the stack's own elements rather than through React's events: a
  // pointer move then costs no more than the handler itself. Once a drag has begun, the pointer is captured by
  // an element of the document outside React's tree (the follow surface), so that its moves do not also pass
  // through the listeners that React keeps at the root of its tree, and walk the tree, one move at a time.
  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    const follow = el.ownerDocument.createElement('div');
    follow.dataset.testid = 'swipe-follow';
    follow.style.cssText = 'position: fixed; left: 0; top: 0; width: 0; height: 0; pointer-events: none';
    el.ownerDocument.body.append(follow);
    surface.current = follow;
    const down = (e: PointerEvent) => gestures.current.onPointerDown(e);
    const move = (e: PointerEvent) => gestures.current.onPointerMove(e);
    const end = (e: PointerEvent) => gestures.current.onPointerEnd(e);
    el.addEventListener('pointerdown', down);
    for (const target of [el, follow]) {
      target.addEventListener('pointermove', move);
      target.addEventListener('pointerup', end);
      target.addEventListener('pointercancel', end);
    }
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      follow.remove();
      if (surface.current === follow) surface.current = null;
    };
  }, []);

  const top = count - 1;
  const origin = stackAlignments[stackFrom];
  // Each card sits in a slot of its own, its place from the top of the list (which cards added at the bottom
  // leave as it is) modulo the number of cards shown: the card that comes up from the bottom takes the slot of
  // the one that left, so the browser updates a card's texts and photo rather than building and laying out a
  // new one. The slots never move in the document; they stack by z-index.
  const slotsOf = Math.max(1, visibleCards);
  const bottom = onIndices[0] ?? 0;
  // The builders are called bottom first, the top card last, whatever the slots' order.
  const views = onIndices.map((index) => ({
    index,
    view: index === top ? items[index].builder(shown.position, shown.progress) : items[index].builder(SwiperPosition.None, 0),
  }));
  views.sort((a, b) => ((items.length - a.index) % slotsOf) - ((items.length - b.index) % slotsOf));
  return (
    <div ref={container} data-testid="swipe-stack" style={{ width: '100%', height: '100%', padding, boxSizing: 'border-box' }}>
      {/* The pile is a stacking context of its own: the cards' z-indices order them among themselves only. */}
      <div style={{ position: 'relative', width: '100%', height: '100%', isolation: 'isolate' }}>
        {views.map(({ index, view }) => {
          const isTop = index === top;
          return (
            <div
              // A slot counted from the top of the list, which neither a swipe nor cards added at the bottom
              // change; a new list mounts new cards.
              key={`${generation}:${(items.length - index) % slotsOf}`}
              data-testid={isTop ? 'swipe-top' : 'swipe-lower'}
              ref={(el) => {
                if (el) cards.current.set(index, el);
                else cards.current.delete(index);
              }}
              style={{
                position: 'absolute',
                inset: 0,
                zIndex: index - bottom + 1,
                touchAction: 'none',
                userSelect: 'none',
                willChange: 'transform',
                transformOrigin: isTop ? 'center center' : origin,
                pointerEvents: isTop ? 'auto' : 'none',
              }}
            >
              {view}
            </div>
          );
        })}
      </div>
    </div>
  );
}
