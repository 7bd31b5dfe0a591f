/**
 * `MatchesTab`: the signed-in member's matches as a grid of photo cards, newest first, read once when
 * the tab is made; a tap on a card opens the chat with that member (fading in).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../common/db';
import { MatchesApi } from '../api/matches_api';
import type { User } from '../datas/user';
import { useTranslate } from '../helpers/app_localizations';
import { logError } from '../helpers/debug_log';
import { namedScreen } from '../screens/screen_routes';
import { BuildTitle } from '../widgets/build_title';
import { pushFadeRoute } from '../widgets/fade_route';
import { MemberCell } from '../widgets/member_cell';
import { MyShimmerGridview } from '../widgets/my_shimmer_gridview';
import { NoData } from '../widgets/no_data';
import { UsersGrid } from '../widgets/users_grid';

/**
 * The list exists only in the `shown` variant, so the code can't read `matches` before a read has
 * succeeded. An empty list is still `shown`, which keeps "no matches" apart from "could not load".
 */
type MatchesState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; matches: readonly QueryDocumentSnapshot[] };

const openChat = (user: User) => void pushFadeRoute(namedScreen('ChatScreen', { user }), 'chat');

/** The title and the grid of matches, shared by the tab and the page. */
export function MatchesColumn() {
  const t = useTranslate();
  // The initializer function runs once per mount, so the effect below sees the same `api` on each
  // render. Building it in the render body would change the dependency each time and start the
  // read again after every state change.
  const [api] = useState(() => new MatchesApi());
  const [state, setState] = useState<MatchesState>({ kind: 'loading' });
  // Counts presses of the retry button. Its value is never displayed; going from 0 to 1 changes
  // the effect's dependency and so repeats the read.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    void attempt;
    // Each run of the effect has its own flag, cleared when the tab unmounts or a retry starts a
    // new run. An answer that arrives after that no longer touches the state, though a late
    // failure is still logged.
    let live = true;
    setState({ kind: 'loading' });
    api.getMatches().then(
      (matches) => {
        if (live) setState({ kind: 'shown', matches });
      },
      (e: unknown) => {
        logError('getMatches', e);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [api, attempt]);

  // A matched member whose record is gone is left out of the grid.
  const drop = useCallback((id: string) => {
    // Works from the latest state, so several cells reporting a gone member in quick succession
    // each remove their own entry. With a, b and c shown, dropping b leaves a and c; dropping the
    // last one brings up the empty text. In the other two states the same object is returned and
    // nothing changes.
    setState((s) => (s.kind === 'shown' ? { kind: 'shown', matches: s.matches.filter((m) => m.id !== id) } : s));
  }, []);

  let body: React.ReactNode;
  switch (state.kind) {
    case 'loading':
      body = <MyShimmerGridview />;
      break;
    case 'failed':
      body = (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>{t('could_not_load_tap_to_try_again')}</Typography>
          <Button variant="contained" onClick={() => setAttempt((n) => n + 1)}>
            {t('RETRY')}
          </Button>
        </Box>
      );
      break;
    case 'shown': {
      const matches = state.matches;
      body =
        matches.length === 0 ? (
          <NoData iconName="heart_icon" text={t('no_match')} />
        ) : (
          <UsersGrid
            itemCount={matches.length}
            itemKey={(i) => matches[i].id}
            itemBuilder={(i) => <MemberCell memberId={matches[i].id} page="matches" onTap={openChat} onGone={() => drop(matches[i].id)} />}
          />
        );
    }
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BuildTitle iconName="heart_icon" title={t('matches')} />
      {body}
    </Box>
  );
}

export function MatchesTab() {
  return <MatchesColumn />;
}
