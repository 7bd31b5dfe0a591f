/*
 * Covers the scale arithmetic by itself, then the rendered component with layout widths faked on
 * the HTMLElement prototype. The fakes recognise the two spans by test id, so every render here
 * passes "room" and "line". The alignment cases count on a fit made directly at mount, which the
 * component does when no ResizeObserver exists. The last test stubs one and fires its callbacks by
 * hand.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FitWidth, fitScale } from './fit_width';

/** Lays the room and the line out at the given widths (jsdom lays nothing out). */
function widths(room: number, line: number) {
  // The getter needs a `function` with its own `this`, the element being measured; an arrow
  // function could not tell the room from the line.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'room' ? room : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'line' ? line : 0;
  });
}

afterEach(() => {
  // Without both resets, the faked widths and the stubbed observer would reach the next test,
  // where a stub that never calls back would leave the line unfitted.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('FitWidth', () => {
  it.each([
    [200, 100, 1],
    [200, 200, 1],
    [100, 200, 0.5],
    [0, 200, 1],
  ])('fits a line of %s into a room of %s at scale %s', (room, need, scale) => {
    expect(fitScale(room, need)).toBe(scale);
  });

  it.each<['center' | 'start', string]>([
    ['center', 'center'],
    ['start', 'left center'],
  ])('scales a line wider than its room down towards its %s, and leaves one that fits', (align, origin) => {
    widths(150, 300);
    const { unmount } = render(
      <FitWidth align={align} testId="room" lineTestId="line">
        Priya Raman
      </FitWidth>,
    );
    expect(screen.getByTestId('line').style.transform).toBe('scale(0.5)');
    expect(screen.getByTestId('line').style.transformOrigin).toBe(origin);
    // The first line has to go, or `getByTestId('line')` would find two after the second render.
    unmount();
    widths(300, 150);
    render(
      <FitWidth align={align} testId="room" lineTestId="line">
        Priya
      </FitWidth>,
    );
    expect(screen.getByTestId('line').style.transform).toBe('');
  });

  it('fits the line again when the browser reports a new width', () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(readonly callback: () => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    widths(300, 150);
    render(
      <FitWidth testId="room" lineTestId="line">
        Priya
      </FitWidth>,
    );
    // The stub's `observe` never calls back, so no fit has run yet.
    expect(screen.getByTestId('line').style.transform).toBe('');
    widths(100, 150);
    // `fitLine` reads both widths afresh at each call: 150 into 100 gives 100 / 150, about 0.67.
    for (const notify of observers) notify();
    expect(screen.getByTestId('line').style.transform).toBe(`scale(${100 / 150})`);
  });
});
