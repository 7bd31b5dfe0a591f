/**
 * `ChatScreen`: the one chat page with one other member (the peer). It follows the member's copy of the
 * thread live (newest at the bottom, the list anchored there), sends texts and photos, refuses to send
 * when the peer has blocked the member, and shows a dialog of tips while the conversation is young.
 * The app bar's menu (report, delete chat, unmatch, block, unblock) lives in chat_menu.
 *
 * A send that fails shows a red bar and gives the unsent text back to the composer; no wait dialog stays.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import SendIcon from '@mui/icons-material/Send';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { amber, green, grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BlockedUsersApi } from '../api/blocked_users_api';
import { LikesApi } from '../api/likes_api';
import { MatchesApi } from '../api/matches_api';
import { MessagesApi } from '../api/messages_api';
import { NotificationsApi } from '../api/notifications_api';
import type { User } from '../datas/user';
import { ProgressDialog } from '../dialogs/progress_dialog';
import { translate, useTranslate } from '../helpers/app_localizations';
import { useUserModel } from '../models/user_model_hooks';
import { storage } from '../platform';
import { appFontFamily } from '../widgets/app_theme';
import { ChatMessage, isWebImageLink } from '../widgets/chat_message';
import { showDialogRoute } from '../widgets/dialog_routes';
import { FitWidth } from '../widgets/fit_width';
import { showImageSourceSheet } from '../widgets/image_source_sheet';
import { RetryView, useLiveList } from '../widgets/live_list';
import { MyCircularProgress } from '../widgets/my_circular_progress';
import { useRoute } from '../widgets/navigator';
import { appNavigator } from '../widgets/navigator_stack';
import { showFailureBar } from '../widgets/show_scaffold_message';
import { assetUrl, SvgIcon } from '../widgets/svg_icon';
import { timeAgo } from '../widgets/time_ago';
import { ChatMenu, type ChatMenuContext, type ChatMenuServices } from './chat_menu';
import {
  canSend,
  cleanDraft,
  countWithSent,
  deliverMessage,
  deliverPhoto,
  MAX_DRAFT_LENGTH,
  messagePushText,
  restoredDraft,
  type SendOutcome,
} from './chat_send';
import { openProfileScreen } from './profile_screen';
import { namedScreen } from './screen_routes';

export const BLOCKED_PEER_NAME = 'Tovel User';
export const BLOCKED_PEER_PHOTO = 'assets/images/profile.png';
/** The tips dialog follows a sent text while the thread holds this many messages or fewer. */
export const TIPS_UP_TO_MESSAGES = 3;

export interface ChatServices extends ChatMenuServices {
  readonly notifications: NotificationsApi;
}

export function chatServices(): ChatServices {
  return {
    messages: new MessagesApi(),
    matches: new MatchesApi(),
    likes: new LikesApi(),
    notifications: new NotificationsApi(),
    blocks: () => new BlockedUsersApi(),
  };
}

/**
 * About the peer's account status, not about a block between the two members; those are tracked by
 * blockedByMe and blockedByPeer.
 */
const isBlockedPeer = (user: User) => user.userStatus === 'blocked';

/**
 * route is read inside the click handler, after showDialogRoute has returned it. Removing by id
 * targets this very dialog and not simply whatever is on top.
 */
export function showAlertBlockedDialog(): void {
  const route = showDialogRoute(
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5 }}>
      <Typography sx={{ fontSize: 18, textAlign: 'center' }}>
        This Profile is Deactivated or Blocked due to some Resaon.you cant Connect this person.
      </Typography>
      <Button variant="contained" onClick={() => appNavigator().removeRoute(route.id)} sx={{ bgcolor: amber[600], color: '#000', borderRadius: 5, px: 4 }}>
        OK
      </Button>
    </Box>,
    { barrierDismissible: true, paperSx: { borderRadius: '20px' }, name: 'blocked-profile' },
  );
}

/**
 * Opened by sendText after a successful send in a young thread; sending a photo does not open it.
 */
export function showAlertTipsDialog(): void {
  const route = showDialogRoute(
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 20 }}>Tips for Good Talk</Typography>
      <Typography sx={{ fontSize: 17, whiteSpace: 'pre-line' }}>{'"First Impression is the Best Impression". Create Good Vibe.\n'}</Typography>
      <Typography sx={{ fontSize: 16, color: grey[800] }}>
        {
          'Note:  Don’t  share your personal information,mobile number,social media accounts,or nudity image with anyone. it’s your own responsibility to protect yourself from fake scam sexual activity.'
        }
      </Typography>
      <Button
        variant="contained"
        onClick={() => appNavigator().removeRoute(route.id)}
        sx={{ alignSelf: 'center', bgcolor: green[500], borderRadius: 5, px: 4, '&:hover': { bgcolor: green[700] } }}
      >
        OK
      </Button>
    </Box>,
    { barrierDismissible: true, paperSx: { borderRadius: '20px' }, name: 'chat-tips' },
  );
}

/**
 * Values that rendering needs live in state; values that async handlers read after an await live
 * in refs, because a handler keeps the state of the render that created it. The thread itself
 * comes only from useLiveList: sending writes to the database and the new row arrives through the
 * live query, not by a local insert.
 */
export function ChatScreen({ user, services: given }: { user: User; services?: ChatServices }) {
  const t = useTranslate();
  const model = useUserModel();
  const route = useRoute();
  // The initializer runs once, so the effect and sendDeps see one stable object; a services prop
  // changed later is ignored.
  const [services] = useState<ChatServices>(() => given ?? chatServices());
  const [draft, setDraft] = useState('');
  // null means not yet known, or that the check failed, and keeps the block entry out of the menu.
  const [blockedByMe, setBlockedByMe] = useState<boolean | null>(null);
  const blockedByPeer = useRef(false);
  // The ids of the messages the list shows (how many there are decides the tips dialog).
  const shownIds = useRef<ReadonlySet<string>>(new Set());
  // Mirror of draft that async code can read at its current value; setComposer keeps the two
  // equal.
  const draftRef = useRef('');
  // A text whose send failed after it may have been stored: sent again unchanged, it keeps its id.
  const unsent = useRef<{ text: string; id: string } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const savedScroll = useRef(0);
  const blocked = isBlockedPeer(user);

  // The member's copy of the thread, live.
  const { state: thread, retry } = useLiveList(
    'getMessages',
    user.userId,
    () => services.messages.getMessages(user.userId),
    (snap) => ({
      newestFirst: [...snap.docs].reverse(),
    }),
  );

  // Whether either member blocked the other; an unanswered check leaves its flag as it was.
  useEffect(() => {
    // Set here and not only at creation, because the cleanup sets it to false and the effect can
    // run again with new dependencies.
    shown.current = true;
    const me = model.userOrNull?.userId;
    if (me !== undefined) {
      // by is the one who blocks and of the one who is blocked. An answer that comes after the
      // page has gone is dropped by the shown check.
      const ask = (by: string, of: string, then: (b: boolean) => void) =>
        services
          .blocks()
          .isBlocked(by, of)
          .then(
            (b) => {
              if (shown.current) then(b);
            },
            () => {},
          );
      // Two questions, one per direction: the first answer feeds the menu, the second makes
      // sendText and sendPhoto refuse without a further lookup.
      void ask(me, user.userId, setBlockedByMe);
      void ask(user.userId, me, (b) => {
        blockedByPeer.current = b;
      });
    }
    return () => {
      shown.current = false;
    };
  }, [services, user.userId, model]);

  // The list keeps its place while a page (the full photo) covers the chat.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the list does not visibly jump when the
    // cover goes. The element is null while the thread is loading or failed.
    const el = list.current;
    if (!route.covered && el) el.scrollTop = savedScroll.current;
  }, [route.covered]);

  // Refreshed on each render with a shown thread; while it is loading or failed, the last known
  // ids stay. sendText reads the set after its await, by which time the live thread may already
  // hold the sent message.
  if (thread.kind === 'shown') {
    shownIds.current = new Set(thread.newestFirst.map((m) => m.id));
  }

  const scrollToNewest = useCallback(() => {
    const el = list.current;
    if (!el) return;
    // Offset 0 of the reversed list is the newest message.
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' });
    else el.scrollTop = 0;
    // Recorded at once, since scroll events follow later and a cover that came first would
    // otherwise bring the old place back.
    savedScroll.current = 0;
  }, []);

  // Every change of the text goes through here. Setting only the state would leave sendText with
  // an old text; setting only the ref would leave the field unchanged.
  const setComposer = (text: string) => {
    draftRef.current = text;
    setDraft(text);
  };

  const pushText = () => messagePushText(model.user.userFullname, translate('sent_a_message_to_you'));
  const sendDeps = useMemo(
    () => ({
      messages: services.messages,
      notifications: services.notifications,
      // Asks again at sending time, as the opening check may be out of date. A yes is remembered,
      // so later sends are refused without another lookup; a no does not clear the flag.
      isBlockedByPeer: async () => {
        const b = await services.blocks().isBlocked(user.userId, model.user.userId);
        if (b) blockedByPeer.current = true;
        return b;
      },
    }),
    [services, user.userId, model],
  );

  const refusedBar = () => showFailureBar(translate('oops_your_profile_has_been_blocked_by_this_user_so_you_can_send_a_message'));
  // Shows the matching bar for a blocked or failed outcome and nothing for a sent one. The result
  // is true only for 'sent'; sendText uses it to decide whether to give the text back.
  const reportOutcome = (outcome: SendOutcome): boolean => {
    if (outcome.kind === 'blocked') refusedBar();
    else if (outcome.kind === 'failed') showFailureBar(translate('message_not_sent'));
    return outcome.kind === 'sent';
  };

  const sendText = async () => {
    const text = draftRef.current.trim();
    if (text === '') return;
    // Cleared before the await, so a second tap finds an empty draft and returns, and the member
    // can type the next message meanwhile.
    setComposer('');
    let outcome: SendOutcome;
    // Example: 'Hi' fails but may have reached the peer, and comes back to the field. Sent again
    // as 'Hi' it reuses the kept id, so it counts as the same message and not a second one. Edited
    // to 'Hi!' it gets a new id.
    const id = unsent.current?.text === text ? unsent.current.id : services.messages.newMessageId();
    if (blockedByPeer.current) {
      outcome = { kind: 'blocked' };
    } else {
      outcome = await deliverMessage(model.user, user, { id, type: 'text', text, imgLink: '' }, pushText(), sendDeps);
      // Kept only for a failure where the receiver may have the text; any other outcome of a
      // delivery forgets the old id. The blocked branch above leaves it untouched.
      unsent.current = outcome.kind === 'failed' && outcome.receiverMayHaveIt ? { text, id } : null;
    }
    const sent = reportOutcome(outcome);
    if (!sent) {
      // The member may have typed during the await, so the restored draft is made from both the
      // failed text and the current one.
      setComposer(restoredDraft(text, draftRef.current));
      return;
    }
    scrollToNewest();
    // The new id is passed along with the shown ids because the live thread may or may not hold it
    // already. A first message counts as 1 and opens the tips; after four earlier messages the
    // count is 5 and they stay away.
    if (countWithSent(shownIds.current, id) <= TIPS_UP_TO_MESSAGES) showAlertTipsDialog();
  };

  const sendPhoto = async () => {
    await showImageSourceSheet((file, closeSheet) => {
      if (!file) return;
      // Runs on its own, so the sheet's callback returns at once. The sheet is left open during
      // the upload and is closed after the outcome has been reported.
      void (async () => {
        // Checked before the wait dialog and the upload, so a photo refused here never reaches
        // storage.
        if (blockedByPeer.current) {
          reportOutcome({ kind: 'blocked' });
          closeSheet();
          return;
        }
        const pr = new ProgressDialog({ isDismissible: true });
        await pr.show(translate('sending'));
        const outcome = await deliverPhoto(model.user, user, file, pushText(), {
          ...sendDeps,
          photos: {
            upload: (f, folder, uid) => model.uploadFile(f, folder, uid),
            remove: (url) => storage.deleteByUrl(url),
          },
          // The only place where the wait dialog is hidden, so deliverPhoto has to call it after a
          // failed upload too, or the dialog would stay.
          onUploaded: async () => {
            await pr.hide();
          },
        });
        reportOutcome(outcome);
        closeSheet();
      })();
    });
    scrollToNewest();
  };

  const menuCtx: ChatMenuContext = {
    peer: user,
    services,
    progress: () => new ProgressDialog({ isDismissible: true }),
    setBlockedByMe: (b) => {
      // A menu action can finish after the member has left the chat; its answer is then dropped.
      if (shown.current) setBlockedByMe(b);
    },
    closeChat: () => route.pop(),
  };

  const openTitle = () => {
    if (blocked) showAlertBlockedDialog();
    else openProfileScreen(user, 'chatTitle');
  };

  // Three cases: the fixed asset for a blocked account, the peer's link if isWebImageLink accepts
  // it, otherwise undefined. Without a source the Avatar shows its child, a blank, and so a plain
  // grey circle instead of the library's person icon.
  const photo = blocked ? assetUrl(BLOCKED_PEER_PHOTO) : isWebImageLink(user.userPhotoLink) ? user.userPhotoLink : undefined;
  const myPhoto = model.userOrNull?.userPhotoLink ?? '';
  const sendable = canSend(draft);

  let body: React.ReactNode;
  if (thread.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MyCircularProgress />
      </Box>
    );
  } else if (thread.kind === 'failed') {
    body = <RetryView onRetry={retry} />;
  } else {
    const me = model.userOrNull?.userId;
    body = (
      <Box
        ref={list}
        data-testid="chat-messages"
        onScroll={(e) => {
          // Scrolling reported while another page covers the chat is ignored, so it cannot
          // overwrite the place to return to.
          if (!route.covered) savedScroll.current = e.currentTarget.scrollTop;
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1 }}
      >
        {thread.newestFirst.map((m) => {
          const mine = m.get('user_id') === me;
          // Stored fields are untyped: a text that is not a string is drawn as empty, and a link
          // that is not a string is passed as null.
          const text = m.get('message_text');
          const link = m.get('message_img_link');
          return (
            <ChatMessage
              key={m.id}
              isUserSender={mine}
              userPhotoLink={mine ? myPhoto : user.userPhotoLink}
              isImage={m.get('message_type') === 'image'}
              messageImgLink={typeof link === 'string' ? link : null}
              messageText={typeof text === 'string' ? text : ''}
              timeAgo={timeAgo(m.get('timestamp'))}
            />
          );
        })}
      </Box>
    );
  }

  // Only body changes with the thread's state; the app bar and the composer stay in place while it
  // loads or after it failed, so a text can still be sent then.
  return (
    <Box data-testid="chat-screen" data-peer={user.userId} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" color="inherit" elevation={1}>
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          <IconButton edge="start" aria-label="back" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          <ButtonBase
            data-testid="chat-title"
            onClick={openTitle}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, borderRadius: 2, py: 0.5 }}
          >
            <Avatar src={photo} alt="" sx={{ width: 40, height: 40, border: '2px solid', borderColor: 'primary.main', bgcolor: grey[300] }}>
              {' '}
            </Avatar>
            <FitWidth
              align="start"
              roomStyle={{ width: 'auto', flex: '0 1 auto' }}
              lineTestId="chat-peer-name"
              style={{ fontFamily: appFontFamily, fontSize: 16, fontWeight: 600 }}
            >
              {blocked ? BLOCKED_PEER_NAME : user.userFullname}
            </FitWidth>
            {!blocked && user.userIsVerified ? (
              <Box component="img" src={assetUrl('assets/images/verified_badge.png')} alt="verified" sx={{ width: 16, height: 16, flex: 'none' }} />
            ) : null}
          </ButtonBase>
          <IconButton
            aria-label="safety tips"
            onClick={() => void appNavigator().push(namedScreen('SafetyTipsScreen'), { transition: 'slide', name: 'safety-tips' })}
          >
            <GppBadOutlined sx={{ fontSize: 25 }} />
          </IconButton>
          <ChatMenu ctx={menuCtx} blockedByMe={blockedByMe} />
        </Toolbar>
      </AppBar>
      {body}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, py: 0.75, bgcolor: grey[200] }}>
        <IconButton aria-label="send a photo" onClick={() => void sendPhoto()}>
          <SvgIcon assetPath="assets/icons/camera_icon.svg" width={20} height={20} />
        </IconButton>
        <InputBase
          value={draft}
          onChange={(e) => setComposer(cleanDraft(e.target.value))}
          placeholder={t('type_a_message')}
          multiline
          minRows={1}
          maxRows={3}
          inputProps={{ 'aria-label': t('type_a_message'), autoCapitalize: 'sentences', enterKeyHint: 'enter', maxLength: MAX_DRAFT_LENGTH }}
          sx={{ flex: 1, py: 1, fontSize: 17 }}
        />
        <IconButton aria-label="send" disabled={!sendable} onClick={() => void sendText()} sx={{ color: sendable ? green[600] : grey[500] }}>
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
