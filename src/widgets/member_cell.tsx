/**
 * One cell of a member grid: reads the member's record when it is built and shows the loading card
 * meanwhile, then the member's card. A member that no longer exists (or whose record cannot be read
 * as a member) is reported through `onGone`, after the frame that showed its loading card; a read that
 * fails offers a retry instead of loading for ever.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { grey } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import { isValidMemberId } from '../../common/record_checks';
import { User } from '../datas/user';
import { useTranslate } from '../helpers/app_localizations';
import { logError } from '../helpers/debug_log';
import { useUserModel } from '../models/user_model_hooks';
import { LoadingCard } from './loading_card';
import { ProfileCard } from './profile_card';

type CellState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'gone' } | { kind: 'shown'; user: User };

export interface MemberCellProps {
  readonly memberId: unknown;
  /** The card's page ("matches" for the matches grids; none for the plain card). */
  readonly page?: string;
  readonly onTap: (user: User) => void;
  readonly onGone?: () => void;
}

export function MemberCell({ memberId, page, onTap, onGone }: MemberCellProps) {
  const model = useUserModel();
  const t = useTranslate();
  const [state, setState] = useState<CellState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // `attempt` changes on a retry and starts the read again.
    void attempt;
    let live = true;
    if (!isValidMemberId(memberId)) {
      setState({ kind: 'gone' });
      return;
    }
    setState({ kind: 'loading' });
    model.getUser(memberId).then(
      (snap) => {
        if (!live) return;
        if (!snap.exists) {
          setState({ kind: 'gone' });
          return;
        }
        try {
          setState({ kind: 'shown', user: User.fromDocument(snap.data()) });
        } catch (e) {
          logError('getUser', e);
          setState({ kind: 'gone' });
        }
      },
      (e: unknown) => {
        logError('getUser', e);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [memberId, model, attempt]);

  const gone = state.kind === 'gone';
  useEffect(() => {
    if (gone) onGone?.();
  }, [gone, onGone]);

  switch (state.kind) {
    case 'loading':
    case 'gone':
      return <LoadingCard />;
    case 'failed':
      return (
        <ButtonBase
          aria-label={t('could_not_load_tap_to_try_again')}
          onClick={() => setAttempt((n) => n + 1)}
          sx={{ width: '100%', height: '100%', borderRadius: '10px', bgcolor: grey[200], flexDirection: 'column', gap: 1, color: grey[700], p: 1 }}
        >
          <Refresh sx={{ fontSize: 48 }} />
          <Box sx={{ fontSize: 14, textAlign: 'center' }}>{t('could_not_load_tap_to_try_again')}</Box>
        </ButtonBase>
      );
    case 'shown':
      return (
        <ButtonBase
          data-testid="member-cell"
          data-member={state.user.userId}
          onClick={() => onTap(state.user)}
          sx={{ width: '100%', height: '100%', display: 'block', textAlign: 'left' }}
        >
          <ProfileCard user={state.user} page={page} />
        </ButtonBase>
      );
  }
}
