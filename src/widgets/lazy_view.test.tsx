/*
 * Runs the shared loading of a view's code through its states: spinner, failure with retry, time
 * limit, late answer and preload. Each test makes its own `lazyView`, because the state and the
 * attempt count live in that view and would otherwise carry over. The loader is answered by hand,
 * so a test decides when and how each fetch ends. Answers are given inside an async `act`, which
 * lets the promise callbacks and the renders they cause finish before the checks.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTranslations } from '../test/translations';
import { LAZY_VIEW_TIME_LIMIT_MS, lazyView } from './lazy_view';

const FAILED = 'This part of the app could not be loaded. Check your connection and try again.';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A loader answered by hand: each call waits for the test to resolve or reject it. */
function scripted() {
  // One entry per fetch, in order: `calls[0]` is the first attempt and `calls[1]` the retry.
  const calls: { resolve: (v: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

beforeAll(() => {
  installTranslations();
});
afterEach(() => {
  // Only the time limit test fakes the timers; left in place, they could stall later tests that
  // wait on real ones.
  vi.useRealTimers();
});

describe('a view fetched at its first use', () => {
  it('shows a spinner, then the view with its props; a second place shares the one fetch', async () => {
    const { load, calls } = scripted();
    const View = lazyView(load, 'Greeting');
    render(
      <>
        <View name="Asha" />
        <View name="Bala" />
      </>,
    );
    // Both places show their own spinner, but the second finds the state already at loading and
    // starts no fetch.
    expect(screen.getAllByTestId('lazy-view-loading')).toHaveLength(2);
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.getByText('Hello Bala')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the fetch fails, tries again on request, and offers a restart after a second failure', async () => {
    const { load, calls } = scripted();
    const View = lazyView(load, 'Greeting');
    render(<View name="Asha" />);
    await act(async () => calls[0].reject(new Error('Failed to fetch dynamically imported module')));
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    // The restart button needs more than one attempt, and this was the first.
    expect(screen.queryByRole('button', { name: 'RESTART THE APP' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(screen.getByTestId('lazy-view-loading')).toBeInTheDocument();
    // The second failure brings the attempt count to 2, so the restart is now offered beside the
    // retry.
    await act(async () => calls[1].reject(new Error('offline')));
    expect(screen.getByRole('button', { name: 'RESTART THE APP' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await act(async () => calls[2].resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    // The retry moved the state from failed to loading and then ready, so the message gives way to
    // the view.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives up waiting after its time limit, and still shows the view should it come later', async () => {
    // The fake clock must be in place before the render, since mounting starts the fetch and with
    // it the timer.
    vi.useFakeTimers();
    const { load, calls } = scripted();
    const View = lazyView(load, 'Greeting');
    render(<View name="Asha" />);
    // At 19,999 ms the spinner still stands; one more millisecond reaches the limit of 20,000.
    await act(async () => vi.advanceTimersByTime(LAZY_VIEW_TIME_LIMIT_MS - 1));
    expect(screen.getByTestId('lazy-view-loading')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    // The same first fetch answers after the failure was shown. Success is accepted in any state,
    // so the view appears without a retry.
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
  });

  it('fetches ahead on preload, so that the view shows at once', async () => {
    const { load, calls } = scripted();
    const View = lazyView(load, 'Greeting');
    // `preload` calls the loader synchronously, so `calls[0]` already exists on the next line.
    const ahead = View.preload();
    await act(async () => calls[0].resolve(Greeting));
    await ahead;
    // The state is ready before the first render, so no spinner comes between, and mounting does
    // not fetch again.
    render(<View name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
