/**
 * A live list as a page shows it: waiting for the first snapshot, failed (with a retry that follows the
 * query afresh), or shown. `useLiveList` follows the query; `RetryView` is the failed state's view and
 * `DividedList` the shown entries, one under the other with an inset line between them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import type { QuerySnapshot } from '../../common/db';
import { FIRST_RESULT_TIME_LIMIT_MS, secondsText } from '../../common/time_limits';
import { useTranslate } from '../helpers/app_localizations';
import { logError } from '../helpers/debug_log';

export type LiveListState<T extends object> = { kind: 'loading' } | { kind: 'failed' } | ({ kind: 'shown' } & T);

/**
 * Follows `open()`'s snapshots, each shown as `shown(snap)`; a query that fails (or cannot be opened)
 * is logged under `name` and leaves the list failed until `retry()`. The query is opened again when
 * `key` changes. A first snapshot that does not come within FIRST_RESULT_TIME_LIMIT_MS leaves the list
 * failed too (so its wait ends), but the query is still followed: a snapshot that comes later is shown.
 */
export function useLiveList<T extends object>(
  name: string,
  key: string,
  open: () => Observable<QuerySnapshot>,
  shown: (snap: QuerySnapshot) => T,
): { state: LiveListState<T>; retry: () => void } {
  const [state, setState] = useState<LiveListState<T>>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const source = useRef({ open, shown });
  source.current = { open, shown };

  useEffect(() => {
    void key;
    void attempt;
    const failed = (e: unknown) => {
      logError(name, e);
      setState({ kind: 'failed' });
    };
    let sub: { unsubscribe(): void } | null = null;
    const late = setTimeout(() => failed(new Error(`No result came within ${secondsText(FIRST_RESULT_TIME_LIMIT_MS)}`)), FIRST_RESULT_TIME_LIMIT_MS);
    try {
      sub = source.current.open().subscribe({
        next: (snap) => {
          clearTimeout(late);
          setState({ kind: 'shown', ...source.current.shown(snap) });
        },
        error: (e: unknown) => {
          clearTimeout(late);
          failed(e);
        },
      });
    } catch (e) {
      clearTimeout(late);
      failed(e);
    }
    return () => {
      clearTimeout(late);
      sub?.unsubscribe();
    };
  }, [name, key, attempt]);

  return { state, retry: () => setAttempt((n) => n + 1) };
}

/** The failed list: a short text and a button that tries again. */
export function RetryView({ onRetry }: { onRetry: () => void }) {
  const t = useTranslate();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{t('could_not_load_tap_to_try_again')}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {t('RETRY')}
      </Button>
    </Box>
  );
}

/** The entries in a scrolling column, an inset line between two rows. */
export function DividedList<T extends { readonly id: string }>({
  testId,
  entries,
  row,
}: {
  testId: string;
  entries: readonly T[];
  row: (entry: T) => ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {entries.map((entry, i) => (
        <Fragment key={entry.id}>
          {i > 0 ? <Divider variant="inset" component="div" /> : null}
          {row(entry)}
        </Fragment>
      ))}
    </Box>
  );
}
