import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type Observable, Subject, throwError } from 'rxjs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuerySnapshot } from '../../common/db';
import { FIRST_RESULT_TIME_LIMIT_MS } from '../../common/time_limits';
import { translate as t } from '../helpers/app_localizations';
import { createMemoryDb } from '../platform/memory';
import { installTranslations } from '../test/translations';
import { RetryView, useLiveList } from './live_list';

beforeAll(() => {
  installTranslations();
});

/** Shows the list's state as text, with the retry view when it failed. */
function Probe({ open, listKey }: { open: () => Observable<QuerySnapshot>; listKey: string }) {
  const { state, retry } = useLiveList('getThings', listKey, open, (snap) => ({ ids: snap.docs.map((d) => d.id) }));
  if (state.kind === 'failed') return <RetryView onRetry={retry} />;
  return <p data-testid="state">{state.kind === 'shown' ? `shown:${state.ids.join(',')}` : 'loading'}</p>;
}

describe('useLiveList', () => {
  it('waits, then follows the live query', async () => {
    const db = createMemoryDb();
    await db.doc('Things/a').set({ n: 1 });
    render(<Probe listKey="" open={() => db.collection('Things').snapshots()} />);
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('shown:a'));
    await act(() => db.doc('Things/b').set({ n: 2 }));
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('shown:a,b'));
  });

  it.each<[string, (attempt: number, live: Observable<QuerySnapshot>) => Observable<QuerySnapshot>]>([
    ['fails', (attempt, live) => (attempt === 1 ? throwError(() => new Error('denied')) : live)],
    [
      'cannot be opened',
      (attempt, live) => {
        if (attempt === 1) throw new Error('no member');
        return live;
      },
    ],
  ])('shows the retry view when the query %s, and a retry follows it afresh', async (_, source) => {
    const db = createMemoryDb();
    await db.doc('Things/a').set({ n: 1 });
    let attempts = 0;
    render(<Probe listKey="" open={() => source(++attempts, db.collection('Things').snapshots())} />);
    expect(await screen.findByText(t('could_not_load_tap_to_try_again'))).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: t('RETRY') }));
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('shown:a'));
    expect(attempts).toBe(2);
  });

  it('opens the query again for a new key and leaves the old one', async () => {
    const streams = new Map<string, Subject<QuerySnapshot>>();
    const open = (key: string) => () => {
      const s = new Subject<QuerySnapshot>();
      streams.set(key, s);
      return s;
    };
    const { rerender } = render(<Probe listKey="one" open={open('one')} />);
    rerender(<Probe listKey="two" open={open('two')} />);
    expect([...streams.keys()]).toEqual(['one', 'two']);
    expect(streams.get('one')?.observed).toBe(false);
    expect(streams.get('two')?.observed).toBe(true);
  });

  it('ends the wait for a first snapshot that never comes with the retry view, and still shows one that comes late', async () => {
    const db = createMemoryDb();
    await db.doc('Things/a').set({ n: 1 });
    const snap = await db.collection('Things').get();
    const silent = new Subject<QuerySnapshot>();
    vi.useFakeTimers();
    try {
      render(<Probe listKey="" open={() => silent} />);
      act(() => vi.advanceTimersByTime(FIRST_RESULT_TIME_LIMIT_MS - 1));
      expect(screen.getByTestId('state')).toHaveTextContent('loading');
      act(() => vi.advanceTimersByTime(1));
      expect(screen.getByText(t('could_not_load_tap_to_try_again'))).toBeInTheDocument();
      expect(silent.observed).toBe(true);
      act(() => silent.next(snap));
      expect(screen.getByTestId('state')).toHaveTextContent('shown:a');
    } finally {
      vi.useRealTimers();
    }
  });
});
