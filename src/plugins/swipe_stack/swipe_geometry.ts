/**
 * The geometry of the swipe stack, kept free of any view so it can be checked case by case.
 * Every function is pure: it takes the current state and returns the next one.
 */

/** Direction of the top card's current horizontal offset. */
export enum SwiperPosition {
  None = 'None',
  Left = 'Left',
  Right = 'Right',
}

/** Anchor about which the lower cards are scaled. */
export enum StackFrom {
  Left = 'Left',
  Top = 'Top',
  Right = 'Right',
  Bottom = 'Bottom',
  None = 'None',
}

/** CSS transform origins of the anchors: centre left, top centre, centre right, bottom centre and centre. */
export const stackAlignments: Readonly<Record<StackFrom, string>> = {
  [StackFrom.Left]: 'left center',
  [StackFrom.Top]: 'center top',
  [StackFrom.Right]: 'right center',
  [StackFrom.Bottom]: 'center bottom',
  [StackFrom.None]: 'center center',
};

/** 0 no swipe (resting or springing back), 1 swipe-out after a drag, 2 swipe-out started by the caller. */
export type SwipeMode = 0 | 1 | 2;

export interface SwipeState {
  /** Horizontal offset of the top card in CSS pixels, positive to the right. */
  readonly dragLeft: number;
  /** Rotation of the top card in radians, clockwise positive. */
  readonly tiltAngle: number;
  /** |dragLeft| as a percentage of the stack's width (can exceed 100). */
  readonly dragProgress: number;
  /** 0 when the drag began at the vertical centre, 1 at the top or bottom edge. */
  readonly touchFactor: number;
  readonly touchLeftHalf: boolean;
  readonly touchUpperHalf: boolean;
  readonly dragPosition: SwiperPosition;
  readonly swipeMode: SwipeMode;
}

export const restState: SwipeState = {
  dragLeft: 0,
  tiltAngle: 0,
  dragProgress: 0,
  touchFactor: 1,
  touchLeftHalf: false,
  touchUpperHalf: false,
  dragPosition: SwiperPosition.None,
  swipeMode: 0,
};

/** One card movement driven by the stack's clock: the offset (and maybe the tilt) run linearly from one value to another. */
export interface Movement {
  readonly mode: SwipeMode;
  readonly leftFrom: number;
  readonly leftTo: number;
  /** null: the tilt is left as it is during this movement. */
  readonly tilt: { readonly from: number; readonly to: number } | null;
  readonly startedAt: number;
  readonly duration: number;
}

export function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Drag percentage of an offset. Computed as 100·|x|/w so that exactly 30 % of the width gives exactly 30. */
export function progressOf(dragLeft: number, maxWidth: number): number {
  if (!(maxWidth > 0)) return 0;
  return (100 * Math.abs(dragLeft)) / maxWidth;
}

/** Less than one pixel from rest counts as no direction. */
export function positionOf(dragLeft: number): SwiperPosition {
  if (Math.trunc(dragLeft) === 0) return SwiperPosition.None;
  return dragLeft >= 0 ? SwiperPosition.Right : SwiperPosition.Left;
}

/** Where the drag began, in the stack's own coordinates (x, y) within its size (w, h). */
export function gripAt(state: SwipeState, x: number, y: number, w: number, h: number): SwipeState {
  const half = h / 2;
  return {
    ...state,
    touchLeftHalf: x < w / 2,
    touchUpperHalf: y < half,
    touchFactor: half > 0 ? Math.abs((half - y) / half) : 0,
  };
}

/**
 * The tilt of a card at rest or under the finger: grows with the drag and with the grip's distance from the
 * vertical centre; clockwise when gripped in the upper-left or lower-right quarter, whatever the drag's direction.
 */
export function gripTilt(state: SwipeState, maxTiltRadians: number): number {
  const sense = state.touchUpperHalf === state.touchLeftHalf ? 1 : -1;
  return (maxTiltRadians / 100) * state.dragProgress * state.touchFactor * sense;
}

/** A horizontal finger movement of dx pixels (the vertical part is ignored by the caller). */
export function dragBy(state: SwipeState, dx: number, maxWidth: number, maxTiltRadians: number): SwipeState {
  const dragLeft = state.dragLeft + dx;
  const next: SwipeState = { ...state, dragLeft, dragProgress: progressOf(dragLeft, maxWidth), dragPosition: positionOf(dragLeft) };
  return { ...next, tiltAngle: gripTilt(next, maxTiltRadians) };
}

/**
 * Scale of a lower card at distance n from the end of the list (n = 2 for the card right under the top):
 * it grows toward full size as the top card is dragged away.
 */
export function lowerCardScale(n: number, scaleStep: number, dragProgress: number): number {
  return 1 - (scaleStep * n - (scaleStep / 50) * dragProgress);
}

/** Indices of the cards put on screen, bottom first: at most `visibleCards`, the top card included. */
export function visibleIndices(count: number, visibleCards: number): number[] {
  const out: number[] = [];
  for (let i = Math.max(0, count - Math.max(0, visibleCards)); i < count; i++) out.push(i);
  return out;
}

/** The movement that follows a release: thrown out from the threshold on, else sprung back to rest. */
export function releaseMovement(state: SwipeState, maxWidth: number, thresholdPercent: number, now: number, duration: number): Movement {
  if (state.dragProgress < thresholdPercent) {
    return { mode: 0, leftFrom: state.dragLeft, leftTo: 0, tilt: { from: state.tiltAngle, to: 0 }, startedAt: now, duration };
  }
  const leftTo = state.dragLeft >= 0 ? maxWidth : -maxWidth;
  return { mode: 1, leftFrom: state.dragLeft, leftTo, tilt: null, startedAt: now, duration };
}

/** The caller's throw (like and pass buttons): always from the rest position, turning to 0.7 of the maximum tilt. */
export function callerMovement(
  direction: SwiperPosition.Left | SwiperPosition.Right,
  maxWidth: number,
  maxTiltRadians: number,
  now: number,
  duration: number,
): Movement {
  const right = direction === SwiperPosition.Right;
  return {
    mode: 2,
    leftFrom: 0,
    leftTo: right ? maxWidth : -maxWidth,
    tilt: { from: 0, to: right ? -0.7 * maxTiltRadians : 0.7 * maxTiltRadians },
    startedAt: now,
    duration,
  };
}

/** The state at time `now` of a running movement, and whether the movement has ended. */
export function frameAt(state: SwipeState, movement: Movement, now: number, maxWidth: number): { state: SwipeState; done: boolean } {
  const t = movement.duration > 0 ? Math.min(1, Math.max(0, (now - movement.startedAt) / movement.duration)) : 1;
  const dragLeft = movement.leftFrom + (movement.leftTo - movement.leftFrom) * t;
  const tiltAngle = movement.tilt && movement.mode !== 1 ? movement.tilt.from + (movement.tilt.to - movement.tilt.from) * t : state.tiltAngle;
  return {
    state: {
      ...state,
      swipeMode: movement.mode,
      dragLeft,
      tiltAngle,
      dragProgress: progressOf(dragLeft, maxWidth),
      dragPosition: positionOf(dragLeft),
    },
    done: t >= 1,
  };
}

/**
 * The states at the start and at the end of a movement. Every movement runs its offset, tilt and (as the offset
 * never crosses zero) its progress linearly in time, so the cards' transforms between these two ends are what a
 * linear animation from one to the other shows.
 */
export function movementEnds(state: SwipeState, movement: Movement, maxWidth: number): { from: SwipeState; to: SwipeState } {
  return {
    from: frameAt(state, movement, movement.startedAt, maxWidth).state,
    to: frameAt(state, movement, movement.startedAt + movement.duration, maxWidth).state,
  };
}

export interface Completion {
  /** Cards left after the movement. */
  readonly remaining: number;
  /** What to report through `onSwiped`, when a card left. */
  readonly swiped: { readonly index: number; readonly position: SwiperPosition } | null;
  /** Whether `onEmpty` is due. */
  readonly empty: boolean;
}

/** What an ended movement does to the stack: a swipe-out removes the top card and reports it. */
export function completeMovement(final: SwipeState, movement: Movement, remaining: number): Completion {
  if (movement.mode === 0 || remaining <= 0) return { remaining, swiped: null, empty: false };
  const left = remaining - 1;
  return { remaining: left, swiped: { index: left, position: final.dragPosition }, empty: left === 0 };
}

/** CSS transform of the top card. */
export function topTransform(state: SwipeState): string {
  return `translate3d(${state.dragLeft}px, 0px, 0px) rotate(${state.tiltAngle}rad)`;
}

/** CSS transform of a lower card. */
export function lowerTransform(n: number, scaleStep: number, dragProgress: number): string {
  return `scale(${lowerCardScale(n, scaleStep, dragProgress)})`;
}
