/** The swipe stack's test fixture: a stack of plain cards in a 400 × 600 box, a manual frame clock, a finger drag. */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useEffect } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { type SwiperItem, type SwiperPosition, SwipeStack, type SwipeStackHandle } from '../plugins/swipe_stack/swipe_stack';
import { FRAME_MS, manualFrameClock } from './frame_clock';

export const W = 400;
export const H = 600;

export function makeItems(n: number, seen: Array<{ id: number; position: SwiperPosition }>, base: string): SwiperItem[] {
  return Array.from({ length: n }, (_, id) => ({
    imageUrl: `${base}/${id}.png`,
    builder: (position: SwiperPosition) => {
      seen.push({ id, position });
      return <div data-testid={`card-${id}`}>{position}</div>;
    },
  }));
}

export function setup(n = 5, base = 'https://photos.test') {
  const seen: Array<{ id: number; position: SwiperPosition }> = [];
  const items = makeItems(n, seen, base);
  const frozen = [...items];
  const onSwiped = vi.fn();
  const onEmpty = vi.fn();
  const time = manualFrameClock();
  const ref = createRef<SwipeStackHandle>();
  render(<SwipeStack ref={ref} items={items} onSwiped={onSwiped} onEmpty={onEmpty} clock={time.clock} />);
  return { seen, items, frozen, onSwiped, onEmpty, time, ref };
}

/**
 * Lets a new list's pile fill in under its top card, as the stack does once the top card's photo has decoded
 * (here at once), a frame has shown it and a task has run.
 */
export async function showWholePile(time: { advance(ms: number): void }): Promise<void> {
  await act(async () => {});
  time.advance(FRAME_MS);
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Calls `onRan` from the deferred effects of every render it is part of. */
export function AfterEffects({ onRan }: { onRan: () => void }) {
  useEffect(() => onRan(), [onRan]);
  return null;
}

/** The cards on screen from the bottom of the pile to its top, by how they stack. */
export function pile(): string[] {
  const slots = [...document.querySelectorAll<HTMLElement>('[data-testid="swipe-top"], [data-testid="swipe-lower"]')];
  slots.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
  return slots.map((slot) => slot.querySelector<HTMLElement>('[data-testid^="card-"]')?.dataset.testid ?? '');
}

/** A finger drag on the top card: down at (x, y), moves by dx in steps, then up. */
export function drag(x: number, y: number, dx: number, steps = 4, release = true) {
  const el = screen.getByTestId('swipe-top');
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x, clientY: y, pointerType: 'touch' });
  for (let i = 1; i <= steps; i++) fireEvent.pointerMove(el, { pointerId: 1, clientX: x + (dx * i) / steps, clientY: y + 3 * i, pointerType: 'touch' });
  if (release) fireEvent.pointerUp(el, { pointerId: 1, clientX: x + dx, clientY: y, pointerType: 'touch' });
  return el;
}

/** Every element measures as the stack's box while a test runs. */
export function mockStackBox(): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: W, height: H }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
