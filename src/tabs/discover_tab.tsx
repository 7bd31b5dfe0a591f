/**
 * `DiscoverTab`: the nearby members the signed-in member may still like or pass, as a swipe stack of
 * profile cards with four round buttons over its bottom. A swipe to the right likes (with the match
 * check), to the left passes. The candidates are loaded each time the tab is shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, lightBlue, purple, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../common/db';
import { DislikesApi } from '../api/dislikes_api';
import { LikesApi } from '../api/likes_api';
import { MatchesApi } from '../api/matches_api';
import { candidateRecord, UsersApi } from '../api/users_api';
import { VisitsApi } from '../api/visits_api';
import type { User } from '../datas/user';
import { showItsMatchDialog } from '../dialogs/its_match_dialog';
import { useTranslate } from '../helpers/app_localizations';
import { debugLog, logError } from '../helpers/debug_log';
import { useAppModel } from '../models/app_model';
import { firstView } from '../models/first_view';
import { useUserModel } from '../models/user_model_hooks';
import { type FrameClock, StackFrom, type SwiperItem, SwiperPosition, SwipeStack, type SwipeStackHandle } from '../plugins/swipe_stack/swipe_stack';
import { DislikedProfilesScreen } from '../screens/disliked_profiles_screen';
import { openProfileScreen } from '../screens/profile_screen';
import { Glyph } from '../widgets/card_glyph';
import { cicleButton } from '../widgets/cicle_button';
import { MyShimmerProgress } from '../widgets/my_shimmer_progress';
import { appNavigator } from '../widgets/navigator_stack';
import { NoData } from '../widgets/no_data';
import { BLOCKED_PICTURE, CardFontsAhead, ProfileCard, preloadCardFonts } from '../widgets/profile_card';
import { firstName } from '../widgets/profile_card_texts';
import { showScaffoldMessage } from '../widgets/show_scaffold_message';
import { assetUrl } from '../widgets/svg_icon';
import { CLAMP_WAIT_MS, earlyDiscovery, startCandidatesLoad } from './discover_load';

interface Candidate {
  readonly doc: QueryDocumentSnapshot;
  /** The member record, made when first asked for (a card on screen, a swipe). */
  readonly user: User;
  /** The candidate's card in the stack (the same object for as long as the tab shows this load). */
  readonly item: SwiperItem;
}

/**
 * `ready` with `complete` false holds the top of the list only (its last candidates), shown while the rest
 * is checked; the whole list then replaces it, the same candidates on top.
 */
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; candidates: readonly Candidate[]; complete: boolean };

export interface DiscoverServices {
  readonly likes: LikesApi;
  readonly dislikes: DislikesApi;
  readonly matches: MatchesApi;
  readonly visits: VisitsApi;
  readonly users: UsersApi;
}

/** A candidate of a document getUsers returned (so it makes a record); nothing is read before it is needed. */
function toCandidate(doc: QueryDocumentSnapshot): Candidate {
  return {
    doc,
    get user() {
      return candidateRecord(doc);
    },
    item: {
      get imageUrl() {
        const user = candidateRecord(doc);
        return user.userStatus === 'blocked' ? assetUrl(BLOCKED_PICTURE) : user.userPhotoLink;
      },
      builder: (position: SwiperPosition) => <ProfileCard user={candidateRecord(doc)} page="discover" position={position} />,
    },
  };
}

/** The candidates of documents, the ones already made (`made`) kept as they are. */
function toCandidates(docs: readonly QueryDocumentSnapshot[], made: readonly Candidate[] = []): Candidate[] {
  const byDoc = new Map(made.map((c) => [c.doc, c]));
  return docs.map((doc) => byDoc.get(doc) ?? toCandidate(doc));
}

export interface DiscoverTabProps {
  /** Stand-ins for tests. */
  services?: DiscoverServices;
  clampWaitMs?: number;
  clock?: FrameClock;
}

export function DiscoverTab({ services: given, clampWaitMs = CLAMP_WAIT_MS, clock }: DiscoverTabProps = {}) {
  const t = useTranslate();
  const model = useUserModel();
  const appModel = useAppModel();
  const [services] = useState<DiscoverServices>(
    () =>
      given ?? {
        likes: new LikesApi({ userModel: model }),
        dislikes: new DislikesApi({ userModel: model }),
        matches: new MatchesApi({ userModel: model }),
        visits: new VisitsApi({ userModel: model }),
        users: new UsersApi({ userModel: model }),
      },
  );
  const stack = useRef<SwipeStackHandle | null>(null);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const alive = useRef(true);
  const attempt = useRef(0);
  // The stack ran out of the early top of the list before the whole list came.
  const emptiedEarly = useRef(false);

  const loadCandidates = useCallback(
    async (adopt: boolean) => {
      const mine = ++attempt.current;
      setLoad({ state: 'loading' });
      try {
        let head: Candidate[] = [];
        emptiedEarly.current = false;
        // The first show takes over the load home started, when it still answers this search; the tab's
        // stand-ins for tests always load themselves.
        const running = (adopt && !given ? earlyDiscovery.take(model, appModel) : null) ?? startCandidatesLoad(services, model, appModel, clampWaitMs);
        running.onHead((top) => {
          if (!alive.current || mine !== attempt.current) return;
          head = toCandidates(top);
          // The cards are built a few milliseconds at a time (React's transitions), never as one long task.
          startTransition(() => setLoad({ state: 'ready', candidates: head, complete: false }));
        });
        const { docs, passes } = await running.result;
        if (!alive.current || mine !== attempt.current) return;
        const candidates = toCandidates(docs, head);
        startTransition(() => setLoad({ state: 'ready', candidates, complete: true }));
        if (emptiedEarly.current && candidates.length === head.length) debugLog('onEnd');
        debugLog(`getUsers() -> ${docs.length}`);
        debugLog(`getDislikedUsers() -> ${passes.length}`);
      } catch (e) {
        logError('getUsers', e);
        if (alive.current && mine === attempt.current) setLoad({ state: 'failed' });
      }
    },
    [given, services, model, appModel, clampWaitMs],
  );

  useEffect(() => {
    alive.current = true;
    void loadCandidates(true);
    return () => {
      alive.current = false;
    };
  }, [loadCandidates]);

  // The first result on screen (cards, the empty view or the error view) lets the start's deferred work go.
  const settled = load.state !== 'loading';
  useEffect(() => {
    if (settled) firstView.firstViewShown();
  }, [settled]);

  const candidates = load.state === 'ready' ? load.candidates : null;
  const complete = load.state === 'ready' && load.complete;

  // One item per candidate, made once per load: the stack never changes this list, and the whole list
  // only adds cards below those of its early top.
  const items = useMemo<SwiperItem[]>(() => (candidates ?? []).map((c) => c.item), [candidates]);

  // The cards' font comes while the candidates load.
  useEffect(() => preloadCardFonts(), []);

  const onEmpty = () => {
    // Until the whole list is there, the end of its early top is not the end.
    if (complete) debugLog('onEnd');
    else emptiedEarly.current = true;
  };

  const notificationText = (key: string) => `${firstName(model.user.userFullname)}, ${t(key)}`;
  const failed = () => showScaffoldMessage(t('an_error_has_occurred'), { bgcolor: red[600] });

  const recordVisit = (user: User) => {
    void services.visits.visitUserProfile(notificationText('visited_your_profile_click_and_see'), user.userId);
  };

  const likeUser = (candidate: User) => {
    void services.matches.checkMatch((isMatch) => {
      if (isMatch) void showItsMatchDialog(candidate, true);
    }, candidate.userId);
    void services.likes.likeUser(candidate.userId, notificationText('liked_your_profile_click_and_see'), (result) => debugLog(`likeResult: ${result}`), failed);
  };

  const onSwiped = (index: number, position: SwiperPosition) => {
    const candidate = candidates?.[index];
    if (!candidate) return;
    if (position === SwiperPosition.Right) likeUser(candidate.user);
    else if (position === SwiperPosition.Left) {
      void services.dislikes.dislikeUser(candidate.user.userId, (result) => debugLog(`onDislikeResult: ${result}`), failed);
    }
  };

  const topCandidate = (): Candidate | null => {
    const index = stack.current?.currentIndex ?? -1;
    return index >= 0 ? (candidates?.[index] ?? null) : null;
  };

  const onPass = () => {
    const top = topCandidate();
    // The visit is recorded only when the pass really starts (not while a card is still moving).
    if (top && stack.current?.swipeLeft()) recordVisit(top.user);
  };
  const onLike = () => {
    if (topCandidate()) stack.current?.swipeRight();
  };
  const onProfile = () => {
    const top = topCandidate();
    if (top) openProfileScreen(top.user, 'discoverProfileButton');
  };
  const onPasses = () => {
    void appNavigator().push(<DislikedProfilesScreen />, { transition: 'standard', name: 'passes' });
  };

  if (load.state === 'loading') {
    return (
      <>
        <MyShimmerProgress />
        <CardFontsAhead />
      </>
    );
  }
  if (load.state === 'failed') {
    return (
      <Box
        data-testid="discover-error"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
      >
        <Typography sx={{ fontFamily: '"Reem Kufi", sans-serif', fontSize: 20, textAlign: 'center' }}>{t('an_error_has_occurred')}</Typography>
        <Button variant="contained" onClick={() => void loadCandidates(false)}>
          {t('RETRY')}
        </Button>
      </Box>
    );
  }
  if (items.length === 0) return <NoData iconName="search_icon" text={t('no_user_found_around_you_please_try_again_later')} />;

  return (
    // Plain elements with their own styles: nothing here has the style engine build and insert rules while
    // the stack is first drawn.
    <div data-testid="discover-tab" style={{ position: 'relative', flex: 1, width: '100%', height: '100%', overflow: 'hidden' }}>
      <SwipeStack
        ref={stack}
        items={items}
        maxTiltDegrees={35}
        swipeThresholdPercent={30}
        stackFrom={StackFrom.None}
        visibleCards={2}
        scaleStep={0.03}
        swipeDuration={200}
        onEmpty={onEmpty}
        onSwiped={onSwiped}
        clock={clock}
      />
      <div
        style={{ position: 'absolute', left: 0, right: 0, bottom: 8, display: 'flex', justifyContent: 'center', alignItems: 'center', pointerEvents: 'none' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', pointerEvents: 'auto' }}>
          {cicleButton(purple[50], <Glyph name="restore" color={purple[500]} size={22} />, onPasses, 8, 'passes')}
          <div style={{ width: 25 }} />
          {cicleButton(red[200], <Glyph name="close" color="white" size={32} />, onPass, 8, 'pass')}
          <div style={{ width: 28 }} />
          {cicleButton(green.A700, <Glyph name="check" color="white" size={33} />, onLike, 8, 'like')}
          <div style={{ width: 25 }} />
          {cicleButton(
            lightBlue[100],
            <img src={assetUrl('assets/images/dm.png')} alt="" width={25} height={25} fetchPriority="low" />,
            onProfile,
            8,
            'profile',
          )}
        </div>
      </div>
    </div>
  );
}
