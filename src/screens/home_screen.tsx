/**
 * `HomeScreen`: the hub of a signed-in member. An app bar (own photo, logo, preferences, conversations with
 * their unread counter), the page of the selected tab (built afresh on every selection and after the offline
 * page), and a bottom bar of four tabs with the match and notification counters. While it exists it keeps
 * the member's own record up to date and routes push messages; the back key asks before leaving the app.
 */

import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { blue, grey } from '@mui/material/colors';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import { type CSSProperties, memo, type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import type { QuerySnapshot } from '../../common/db';
// The icons of home's bars come inside its code, drawn as elements of the page: no request for them then holds
// one of the few connections a phone opens to the site while the code and the first reads are on their way,
// and none is an image document of its own for the browser to build when home is first painted.
import chattingIcon from '../../public/assets/icons/chatting.svg?raw';
import heartSwipeIcon from '../../public/assets/icons/heart_swipe.svg?raw';
import logoIcon from '../../public/assets/icons/logo.svg?raw';
import matchesIcon from '../../public/assets/icons/matches.svg?raw';
import notificationIcon from '../../public/assets/icons/notification.svg?raw';
import preferenceIcon from '../../public/assets/icons/Preference.svg?raw';
import profileIcon from '../../public/assets/icons/profile.svg?raw';
import { ConversationsApi } from '../api/conversations_api';
import { MatchesApi } from '../api/matches_api';
import { NotificationsApi } from '../api/notifications_api';
import { AppNotifications } from '../helpers/app_notifications';
import { debugLog, logError } from '../helpers/debug_log';
import { afterFirstViewPause, firstView } from '../models/first_view';
import type { UserModel } from '../models/user_model';
import { useUserModel } from '../models/user_model_hooks';
import { device, messaging, type PushMessage } from '../platform';
import { yieldToEventLoop } from '../platform/time_slices';
import { startHomeDiscovery } from '../tabs/discover_load';
import { DiscoverTab } from '../tabs/discover_tab';
import { useConnectivity } from '../widgets/connectivity_provider';
import { showDialog } from '../widgets/dialog_routes';
import { InlineSvg } from '../widgets/inline_svg';
import { lazyView } from '../widgets/lazy_view';
import { useBackBlocker, useRoute } from '../widgets/navigator';
import { appNavigator } from '../widgets/navigator_stack';
import { NoInternet } from '../widgets/no_internet';
import { NotificationCounter } from '../widgets/notification_counter';
import { showPhotoFallback } from '../widgets/photo_fallback';
import { openProfileScreen, ProfileScreen } from './profile_screen';
import { namedScreen } from './screen_routes';

/** Unread conversation entries: `message_read` exactly false (an entry without the key is not counted). */
export function unreadConversations(snap: QuerySnapshot): number {
  return snap.docs.filter((d) => d.get('message_read') === false).length;
}

/** Unread notifications: `n_read` exactly false (one without the key is not counted). */
export function unreadNotifications(snap: QuerySnapshot): number {
  return snap.docs.filter((d) => d.get('n_read') === false).length;
}

export function matchCount(snap: QuerySnapshot): number {
  return snap.size;
}

/** A live count over one query: 0 until the first snapshot and after an error. */
export function useLiveCount(source: () => Observable<QuerySnapshot>, count: (s: QuerySnapshot) => number): number {
  const [n, setN] = useState(0);
  const make = useRef(source);
  const counter = useRef(count);
  useEffect(() => {
    let sub: { unsubscribe(): void } | null = null;
    try {
      sub = make.current().subscribe({
        next: (s) => setN(counter.current(s)),
        error: () => setN(0),
      });
    } catch {
      setN(0);
    }
    return () => sub?.unsubscribe();
  }, []);
  return n;
}

/** An icon, inside a counter badge when the count is above 0. */
function Counted({ icon, count }: { icon: ReactNode; count: number }) {
  return count > 0 ? <NotificationCounter icon={icon} count={count} /> : icon;
}

function ExitDialog() {
  const route = useRoute();
  return (
    <>
      <DialogContent sx={{ fontSize: 18, pt: 3 }}>Do you want to exit the app?</DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>Cancel</Button>
        <Button onClick={() => route.pop(true)}>Exit</Button>
      </DialogActions>
    </>
  );
}

/** The exit question; a tap outside closes it without an answer, which counts as false. */
export async function showExitPopup(): Promise<boolean> {
  const answer = await showDialog<boolean>(<ExitDialog />, { barrierDismissible: true, name: 'exit-dialog' });
  return answer === true;
}

/**
 * Ends an entrance animation for good once it has played: the home screen is hidden (not unmounted) under the
 * pages pushed over it, and a CSS animation would otherwise play again each time it shows.
 */
export function playedOnce(e: React.AnimationEvent<HTMLElement>): void {
  if (e.target === e.currentTarget) e.currentTarget.style.animation = 'none';
}

// The pages that home's first view does not show (its other tabs, the conversations, a member's profile): their
// code comes when first shown, or is fetched ahead a moment after the first view, so that it does not share a
// phone's slow link with the first page's.
const MatchesTab = lazyView(() => import('../tabs/matches_tab').then((m) => m.MatchesTab), 'MatchesTab');
const NotificationTab = lazyView(() => import('../tabs/notification_tab').then((m) => m.NotificationTab), 'NotificationTab');
const ProfileTab = lazyView(() => import('../tabs/profile_tab').then((m) => m.ProfileTab), 'ProfileTab');
const ConversationsTab = lazyView(() => import('../tabs/conversations_tab').then((m) => m.ConversationsTab), 'ConversationsTab');
const LATER_PAGES = [MatchesTab, NotificationTab, ProfileTab, ConversationsTab, ProfileScreen];

/** Fetches the code of home's other pages once the first view has shown (after a pause); once per start. */
let laterPagesAsked = false;
function preloadLaterPages(): void {
  if (laterPagesAsked) return;
  laterPagesAsked = true;
  afterFirstViewPause(firstView, () => {
    // A page at a time, the event loop getting a turn in between: asking for a page's code puts a preload link
    // into the document for each file it needs, which for every page at once made one long task.
    void (async () => {
      for (const page of LATER_PAGES) {
        void page.preload();
        await yieldToEventLoop();
      }
    })();
  });
}

const fadeThrough = keyframes`from { opacity: 0; transform: scale(0.92); } to { opacity: 1; transform: none; }`;

const TABS = [
  { icon: 'assets/icons/heart_swipe.svg', markup: heartSwipeIcon, label: 'discover' },
  { icon: 'assets/icons/matches.svg', markup: matchesIcon, label: 'matches' },
  { icon: 'assets/icons/notification.svg', markup: notificationIcon, label: 'notifications' },
  { icon: 'assets/icons/profile.svg', markup: profileIcon, label: 'profile' },
] as const;

function tabPage(index: number): ReactNode {
  switch (index) {
    case 1:
      return <MatchesTab />;
    case 2:
      return <NotificationTab />;
    case 3:
      return <ProfileTab />;
    default:
      return <DiscoverTab />;
  }
}

/** Home is decided: what its first page shows starts loading now, while the screen is still being built. */
export function startHomeReads(model: UserModel): void {
  startHomeDiscovery(model);
}

function dataText(m: PushMessage): string {
  return JSON.stringify(m.data ?? {});
}

export function HomeScreen() {
  const model = useUserModel();
  const connectivity = useConnectivity();
  const [currentTab, setCurrentTab] = useState(0);
  const [services] = useState(() => ({
    conversations: new ConversationsApi({ userModel: model }),
    notifications: new NotificationsApi({ userModel: model }),
    matches: new MatchesApi({ userModel: model }),
    router: new AppNotifications(),
  }));
  const online = connectivity.isOnline;
  // The screen comes in with the navigator's change of route, which React renders in one go; its bars and page
  // come right after in a pass that React renders a few milliseconds at a time, so that building home is no
  // long task on a slow phone.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);

  useEffect(preloadLaterPages, []);

  // Connectivity, the own record and the push listeners, for as long as the screen exists.
  useEffect(() => {
    void connectivity.startMonitoring();
    let ownRecord: { unsubscribe(): void } | null = null;
    try {
      ownRecord = model.getUserStream().subscribe({
        next: (snap) => {
          if (!snap.exists) return;
          try {
            model.updateUserObject(snap.data());
          } catch (e) {
            logError('_getCurrentUserUpdates', e);
          }
        },
        error: (e: unknown) => logError('_getCurrentUserUpdates', String(e)),
      });
    } catch (e) {
      logError('_getCurrentUserUpdates', String(e));
    }
    let stopped = false;
    const stops: Array<() => void> = [];
    const handle = (data: unknown) => void services.router.onPushData(null, data);
    void (async () => {
      try {
        const initial = await messaging.getInitialMessage();
        if (initial && !stopped) {
          debugLog(`getInitialMessage() -> data: ${dataText(initial)}`);
          handle(initial.data);
        }
      } catch (e) {
        logError('getInitialMessage', String(e));
      }
      if (stopped) return;
      stops.push(
        messaging.onMessageOpenedApp((m) => {
          debugLog(`onMessageOpenedApp() -> data: ${dataText(m)}`);
          handle(m.data);
        }),
      );
      stops.push(
        messaging.onMessage((m) => {
          debugLog(`onMessage() -> data: ${dataText(m)}`);
          handle(m.data);
        }),
      );
    })();
    return () => {
      stopped = true;
      ownRecord?.unsubscribe();
      for (const stop of stops) stop();
    };
  }, [connectivity, model, services]);

  // The back key on the home screen itself asks before leaving: the navigator refuses the press and hands it
  // here only while home is the top route, so closing a page above home never asks.
  const asking = useRef(false);
  const onlineRef = useRef(online);
  onlineRef.current = online;
  useBackBlocker(true, () => {
    if (asking.current || onlineRef.current === false) return;
    asking.current = true;
    void showExitPopup().then((exit) => {
      asking.current = false;
      if (exit) device.exitApp();
    });
  });

  const conversations = useLiveCount(() => services.conversations.getConversations(), unreadConversations);
  const matches = useLiveCount(() => services.matches.getMatchescount(), matchCount);
  const notifications = useLiveCount(() => services.notifications.getNotifications(), unreadNotifications);

  const openOwnProfile = useCallback(() => {
    const me = model.userOrNull;
    if (me) openProfileScreen(me, 'homeAvatar');
  }, [model]);

  // The bars and the page are components of their own that render again only when what they show changes:
  // an update of the own record (which comes a few times while home starts) then redraws none of them.
  return (
    <div data-testid="home-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {drawn && (
        <>
          <HomeTopBar photoLink={model.userOrNull?.userPhotoLink} conversations={conversations} onOwnProfile={openOwnProfile} />
          <HomeTabPage online={online} currentTab={currentTab} />
          <HomeTabBar currentTab={currentTab} matches={matches} notifications={notifications} onSelect={setCurrentTab} />
        </>
      )}
    </div>
  );
}

// Home's bars are plain elements styled in place: built by the style engine, each of their parts added a rule to
// the page while home's first frame was being made, and each rule had the browser style the whole page again.
const TOP_BAR: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  boxSizing: 'border-box',
  flexShrink: 0,
  position: 'static',
  zIndex: 1100,
  color: 'inherit',
  background: 'white',
  boxShadow: '0 0.5px 1px rgba(0,0,0,0.12)',
};
const TOOLBAR: CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  minHeight: 56,
  paddingLeft: 16,
  paddingRight: 16,
};
const AVATAR_RING: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  padding: 2,
  border: `2px solid ${grey[300]}`,
  display: 'inline-flex',
  boxSizing: 'border-box',
};
const TAB_BAR: CSSProperties = {
  display: 'flex',
  background: 'white',
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  boxShadow: '0 -2px 5px rgba(0,0,0,0.12)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  zIndex: 1,
};
const TAB_BUTTON: CSSProperties = {
  flex: 1,
  border: 0,
  background: 'transparent',
  paddingTop: 8,
  paddingBottom: 8,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 2,
  cursor: 'pointer',
};

/** Home's app bar: the own photo, the logo, the preferences and the conversations with their unread counter. */
const HomeTopBar = memo(function HomeTopBar({
  photoLink,
  conversations,
  onOwnProfile,
}: {
  photoLink: string | undefined;
  conversations: number;
  onOwnProfile: () => void;
}) {
  return (
    <header style={TOP_BAR}>
      <div style={TOOLBAR}>
        <IconButton aria-label="my profile" onClick={onOwnProfile} style={{ padding: 4 }}>
          <span style={AVATAR_RING}>
            {photoLink ? (
              <img
                // A new link gets a fresh image, never the fallback state of the last one.
                key={photoLink}
                src={photoLink}
                alt=""
                onError={showPhotoFallback}
                style={{ width: '100%', height: '100%', borderRadius: '50%', objectFit: 'cover' }}
              />
            ) : (
              <span style={{ width: '100%', height: '100%', borderRadius: '50%', background: grey[300] }} />
            )}
          </span>
        </IconButton>
        <div style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', display: 'flex' }}>
          <InlineSvg markup={logoIcon} assetPath="assets/icons/logo.svg" width={27} height={27} label="Tovel" />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <IconButton
            aria-label="preferences"
            onClick={() => void appNavigator().push(namedScreen('SettingsScreen'), { transition: 'slide', name: 'settings' })}
          >
            <InlineSvg markup={preferenceIcon} assetPath="assets/icons/Preference.svg" width={25} height={25} />
          </IconButton>
          <IconButton aria-label="conversations" onClick={() => void appNavigator().push(<ConversationsTab />, { transition: 'slide', name: 'conversations' })}>
            <Counted icon={<InlineSvg markup={chattingIcon} assetPath="assets/icons/chatting.svg" width={28} height={28} />} count={conversations} />
          </IconButton>
        </div>
      </div>
    </header>
  );
});

/** The page of the selected tab (a spinner or the offline page by the connection). */
const HomeTabPage = memo(function HomeTabPage({ online, currentTab }: { online: boolean | null; currentTab: number }) {
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      {online === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </div>
      ) : online === false ? (
        <NoInternet />
      ) : (
        <Box
          key={currentTab}
          data-testid={`tab-page-${currentTab}`}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', animation: `${fadeThrough} 300ms ease-out` }}
          onAnimationEnd={playedOnce}
        >
          {tabPage(currentTab)}
        </Box>
      )}
    </div>
  );
});

/** The bottom bar of four tabs with the match and notification counters. */
const HomeTabBar = memo(function HomeTabBar({
  currentTab,
  matches,
  notifications,
  onSelect,
}: {
  currentTab: number;
  matches: number;
  notifications: number;
  onSelect: (tab: number) => void;
}) {
  const counts = [0, matches, notifications, 0];
  return (
    <nav aria-label="tabs" style={TAB_BAR}>
      {TABS.map((tab, i) => {
        const selected = i === currentTab;
        const color = selected ? blue[500] : 'rgba(0,0,0,0.54)';
        return (
          <button
            key={tab.label}
            type="button"
            aria-label={tab.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(i)}
            style={TAB_BUTTON}
          >
            <Counted icon={<InlineSvg markup={tab.markup} assetPath={tab.icon} width={26} height={26} color={color} />} count={counts[i]} />
            <span style={{ fontSize: 14, lineHeight: 1, color, visibility: selected ? 'visible' : 'hidden' }}>•</span>
          </button>
        );
      })}
    </nav>
  );
});
