import { describe, expect, it } from 'vitest';
import {
  callerMovement,
  completeMovement,
  degreesToRadians,
  dragBy,
  frameAt,
  gripAt,
  lowerCardScale,
  movementEnds,
  positionOf,
  releaseMovement,
  restState,
  SwiperPosition,
  type SwipeState,
  visibleIndices,
} from './swipe_geometry';

const W = 390;
const H = 640;
const MAX_TILT = degreesToRadians(35);
const deg = (rad: number) => (rad * 180) / Math.PI;

/** Grip at (x, y), then drag horizontally by dx in one step. */
function dragged(x: number, y: number, dx: number): SwipeState {
  return dragBy(gripAt(restState, x, y, W, H), dx, W, MAX_TILT);
}

describe('tilt by grip quarter', () => {
  it('turns 35 degrees into the radians the discover stack uses', () => {
    expect(MAX_TILT).toBeCloseTo(0.6108652381980153, 15);
  });

  it.each([
    // grip, drag, expected degrees (clockwise positive)
    { name: 'top-left corner, full width right', x: 0, y: 0, dx: W, deg: 35 },
    { name: 'top-left corner, full width left', x: 0, y: 0, dx: -W, deg: 35 },
    { name: 'bottom-right corner, full width left', x: W - 1, y: H, dx: -W, deg: 35 },
    { name: 'top-right corner, full width right', x: W - 1, y: 0, dx: W, deg: -35 },
    { name: 'bottom-left corner, full width right', x: 0, y: H, dx: W, deg: -35 },
    { name: 'vertical centre, any drag', x: 10, y: H / 2, dx: W, deg: 0 },
    { name: 'quarter height upper-left, half width', x: 10, y: H / 4, dx: W / 2, deg: 35 * 0.5 * 0.5 },
    { name: 'top-left, twice the width tilts further', x: 0, y: 0, dx: 2 * W, deg: 70 },
  ])('$name → $deg°', ({ x, y, dx, deg: expected }) => {
    expect(deg(dragged(x, y, dx).tiltAngle)).toBeCloseTo(expected, 9);
  });

  it('follows only the horizontal part of the drag, accumulated over steps', () => {
    let s = gripAt(restState, 0, 0, W, H);
    for (const dx of [10, 20, -5, 14]) s = dragBy(s, dx, W, MAX_TILT);
    expect(s.dragLeft).toBe(39);
    expect(s.dragProgress).toBeCloseTo(10, 12);
  });
});

describe('direction and progress', () => {
  it.each([
    { dragLeft: 0, position: SwiperPosition.None },
    { dragLeft: 0.99, position: SwiperPosition.None },
    { dragLeft: -0.99, position: SwiperPosition.None },
    { dragLeft: 1, position: SwiperPosition.Right },
    { dragLeft: -1, position: SwiperPosition.Left },
    { dragLeft: 500, position: SwiperPosition.Right },
  ])('offset $dragLeft → $position', ({ dragLeft, position }) => {
    expect(positionOf(dragLeft)).toBe(position);
  });
});

describe('release: 30 % threshold', () => {
  it.each([
    { name: '29 % springs back', dx: 0.29 * W, mode: 0, leftTo: 0 },
    { name: 'exactly 30 % is thrown right', dx: 0.3 * W, mode: 1, leftTo: W },
    { name: 'exactly 30 % to the left is thrown left', dx: -0.3 * W, mode: 1, leftTo: -W },
    { name: 'exactly 30 % of 117 px on 390 px', dx: 117, mode: 1, leftTo: W },
    { name: 'a pure vertical drag springs back from rest', dx: 0, mode: 0, leftTo: 0 },
  ])('$name', ({ dx, mode, leftTo }) => {
    const s = dragged(0, 0, dx);
    const m = releaseMovement(s, W, 30, 1000, 200);
    expect(m.mode).toBe(mode);
    expect(m.leftTo).toBe(leftTo);
    expect(m.leftFrom).toBe(s.dragLeft);
  });

  it('a spring-back returns offset and tilt to rest in 200 ms, the stamp showing until then', () => {
    const s = dragged(0, 0, 0.2 * W);
    const m = releaseMovement(s, W, 30, 1000, 200);
    const half = frameAt(s, m, 1100, W);
    expect(half.done).toBe(false);
    expect(half.state.dragLeft).toBeCloseTo(0.1 * W, 9);
    expect(half.state.tiltAngle).toBeCloseTo(s.tiltAngle / 2, 12);
    expect(half.state.dragPosition).toBe(SwiperPosition.Right);
    const end = frameAt(half.state, m, 1200, W);
    expect(end).toMatchObject({ done: true, state: { dragLeft: 0, tiltAngle: 0, dragPosition: SwiperPosition.None } });
    expect(completeMovement(end.state, m, 5)).toEqual({ remaining: 5, swiped: null, empty: false });
  });

  it('a thrown card keeps the tilt it had at release while it leaves', () => {
    const s = dragged(0, 0, 0.5 * W);
    const m = releaseMovement(s, W, 30, 0, 200);
    for (const t of [50, 150, 200]) expect(frameAt(s, m, t, W).state.tiltAngle).toBe(s.tiltAngle);
    expect(frameAt(s, m, 200, W).state).toMatchObject({ dragLeft: W, dragProgress: 100, swipeMode: 1 });
  });
});

describe('caller swipe', () => {
  it.each([
    { direction: SwiperPosition.Right, leftTo: W, deg: -24.5 },
    { direction: SwiperPosition.Left, leftTo: -W, deg: 24.5 },
  ] as const)('$direction starts at rest and turns to $deg°', ({ direction, leftTo, deg: expected }) => {
    // Even while the finger had moved the card, the caller's swipe starts from the rest position.
    const s = dragged(0, 0, 80);
    const m = callerMovement(direction, W, MAX_TILT, 0, 200);
    const start = frameAt(s, m, 0, W).state;
    expect(start.dragLeft).toBe(0);
    expect(start.tiltAngle).toBe(0);
    const mid = frameAt(s, m, 100, W).state;
    expect(mid.dragPosition).toBe(direction);
    const end = frameAt(s, m, 200, W);
    expect(end.done).toBe(true);
    expect(end.state.dragLeft).toBe(leftTo);
    expect(deg(end.state.tiltAngle)).toBeCloseTo(expected, 9);
  });

  it('reports the removed index (= cards left) and the direction; the last one empties the stack once', () => {
    const m = callerMovement(SwiperPosition.Left, W, MAX_TILT, 0, 200);
    const final = frameAt(restState, m, 200, W).state;
    const reports = [5, 4, 3, 2, 1].map((remaining) => completeMovement(final, m, remaining));
    expect(reports.map((r) => r.swiped?.index)).toEqual([4, 3, 2, 1, 0]);
    expect(reports.every((r) => r.swiped?.position === SwiperPosition.Left)).toBe(true);
    expect(reports.filter((r) => r.empty)).toHaveLength(1);
    expect(reports[4].remaining).toBe(0);
  });

  it('an injected clock before the start or far past the end is clamped', () => {
    const m = callerMovement(SwiperPosition.Right, W, MAX_TILT, 1000, 200);
    expect(frameAt(restState, m, 900, W).state.dragLeft).toBe(0);
    expect(frameAt(restState, m, 99999, W)).toMatchObject({ done: true, state: { dragLeft: W } });
  });
});

describe('lower cards', () => {
  it.each([
    { n: 2, progress: 0, scale: 0.94 },
    { n: 2, progress: 50, scale: 0.97 },
    { n: 2, progress: 100, scale: 1 },
    { n: 3, progress: 0, scale: 0.91 },
    { n: 3, progress: 100, scale: 0.97 },
  ])('n=$n at $progress % → $scale', ({ n, progress, scale }) => {
    expect(lowerCardScale(n, 0.03, progress)).toBeCloseTo(scale, 12);
  });

  it.each([
    { count: 0, visible: 2, indices: [] },
    { count: 1, visible: 2, indices: [0] },
    { count: 5, visible: 2, indices: [3, 4] },
    { count: 5, visible: 3, indices: [2, 3, 4] },
  ])('$count cards, $visible visible → $indices on screen', ({ count, visible, indices }) => {
    expect(visibleIndices(count, visible)).toEqual(indices);
  });
});

describe('a movement played by the browser from its two ends', () => {
  // The browser draws a linear animation between the ends; at every moment that must be where the stack's own
  // frames would put the cards: the same offset, tilt and lower-card scale.
  const lerp = (a: number, b: number, k: number) => a + (b - a) * k;
  it.each([
    { name: 'spring-back to the right of rest', state: dragged(0, 0, 0.2 * W), movement: (s: SwipeState) => releaseMovement(s, W, 30, 500, 200) },
    { name: 'spring-back from the left', state: dragged(0, H, -0.25 * W), movement: (s: SwipeState) => releaseMovement(s, W, 30, 500, 200) },
    { name: 'throw-out to the right', state: dragged(0, 0, 0.45 * W), movement: (s: SwipeState) => releaseMovement(s, W, 30, 500, 200) },
    { name: 'throw-out to the left', state: dragged(W - 1, 0, -0.3 * W), movement: (s: SwipeState) => releaseMovement(s, W, 30, 500, 200) },
    {
      name: 'caller swipe left after a finger moved the card',
      state: dragged(0, 0, 60),
      movement: () => callerMovement(SwiperPosition.Left, W, MAX_TILT, 500, 200),
    },
    { name: 'caller swipe right', state: restState, movement: () => callerMovement(SwiperPosition.Right, W, MAX_TILT, 500, 200) },
  ])('$name', ({ state, movement }) => {
    const m = movement(state);
    const { from, to } = movementEnds(state, m, W);
    expect(from.dragLeft).toBe(m.leftFrom);
    expect(to.dragLeft).toBe(m.leftTo);
    for (const k of [0, 0.1, 0.5, 0.9, 1]) {
      const s = frameAt(state, m, m.startedAt + k * m.duration, W).state;
      expect(s.dragLeft).toBeCloseTo(lerp(from.dragLeft, to.dragLeft, k), 9);
      expect(s.tiltAngle).toBeCloseTo(lerp(from.tiltAngle, to.tiltAngle, k), 12);
      expect(lowerCardScale(2, 0.03, s.dragProgress)).toBeCloseTo(
        lerp(lowerCardScale(2, 0.03, from.dragProgress), lowerCardScale(2, 0.03, to.dragProgress), k),
        12,
      );
    }
  });
});
