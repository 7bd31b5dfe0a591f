/**
 * `lazyView(load, name)`: a view whose code is fetched at its first use instead of with the app's first screen.
 *
 *   const ChatScreen = lazyView(() => import('./chat_screen').then((m) => m.ChatScreen), 'ChatScreen');
 *   <ChatScreen {...props} />        // as the view itself; ChatScreen.preload() fetches it ahead
 *
 * While the code comes, a spinner shows. A fetch that fails, or has not answered within
 * `LAZY_VIEW_TIME_LIMIT_MS`, shows a message with a way on instead: try again, and after a second failure
 * also restart the app (a new build may have replaced the file). Every place that shows the same view
 * shares one fetch; once it is there, the view renders at once everywhere.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import { errorText } from '../../common/error_text';
import { useTranslate } from '../helpers/app_localizations';
import { debugLog } from '../helpers/debug_log';
import { MyCircularProgress } from './my_circular_progress';

export const LAZY_VIEW_TIME_LIMIT_MS = 20_000;

type State<P> =
  { readonly kind: 'idle' | 'loading' } | { readonly kind: 'failed'; readonly attempts: number } | { readonly kind: 'ready'; readonly view: ComponentType<P> };

/** The loading of one view's code, shared by every place that shows it. */
class LazyCode<P> {
  private state: State<P> = { kind: 'idle' };
  private attempts = 0;
  private pending: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    private readonly name: string,
  ) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly snapshot = (): State<P> => this.state;

  private set(state: State<P>): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }

  /** Starts fetching unless the code is there or on its way; resolves once the fetch has come or failed. */
  start(): Promise<void> {
    if (this.state.kind === 'ready' || this.state.kind === 'loading') return this.pending;
    this.set({ kind: 'loading' });
    const attempt = ++this.attempts;
    const timer = setTimeout(() => {
      if (this.state.kind !== 'loading' || this.attempts !== attempt) return;
      debugLog(`lazyView(${this.name}) -> error: no answer within ${LAZY_VIEW_TIME_LIMIT_MS} ms`);
      this.set({ kind: 'failed', attempts: attempt });
    }, LAZY_VIEW_TIME_LIMIT_MS);
    this.pending = this.load().then(
      (view) => {
        clearTimeout(timer);
        // A late answer still shows the view, even after the time limit gave up on it.
        this.set({ kind: 'ready', view });
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (this.state.kind === 'ready' || this.attempts !== attempt) return;
        debugLog(`lazyView(${this.name}) -> error: ${errorText(e)}`);
        this.set({ kind: 'failed', attempts: attempt });
      },
    );
    return this.pending;
  }
}

export type LazyView<P> = ComponentType<P> & {
  /** Fetches the view's code ahead of its use (nothing shows); resolves once it has come or failed. */
  preload(): Promise<void>;
};

function LazyHost<P extends object>({ code, props }: { readonly code: LazyCode<P>; readonly props: P }) {
  const state = useSyncExternalStore(code.subscribe, code.snapshot);
  useEffect(() => {
    void code.start();
  }, [code]);
  if (state.kind === 'ready') {
    const View = state.view;
    return <View {...props} />;
  }
  if (state.kind === 'failed') return <LazyFailure attempts={state.attempts} onRetry={() => void code.start()} />;
  return (
    <Box data-testid="lazy-view-loading" sx={{ flex: 1, minHeight: 120, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MyCircularProgress />
    </Box>
  );
}

/** Made once per view, at the top of a module, as React.lazy is. */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyView<P> {
  const code = new LazyCode(load, name);
  const view = (props: P) => <LazyHost code={code} props={props} />;
  return Object.assign(view, { displayName: `lazyView(${name})`, preload: () => code.start() });
}

function LazyFailure({ attempts, onRetry }: { readonly attempts: number; readonly onRetry: () => void }) {
  const t = useTranslate();
  return (
    <Box
      role="alert"
      data-testid="lazy-view-failed"
      sx={{ flex: 1, minHeight: 120, height: '100%', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      <Box sx={{ textAlign: 'center', color: 'text.secondary' }}>{t('part_of_app_could_not_load')}</Box>
      <Button variant="contained" disableElevation onClick={onRetry}>
        {t('TRY_AGAIN')}
      </Button>
      {attempts > 1 && <Button onClick={() => window.location.reload()}>{t('RESTART_THE_APP')}</Button>}
    </Box>
  );
}
