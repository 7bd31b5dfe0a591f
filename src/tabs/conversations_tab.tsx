/**
 * `ConversationsTab`: the page "Chats": the member's conversation entries live, newest first, unread ones
 * marked. A tap marks the entry read and opens the chat with its member. While offline the page shows the
 * offline view instead of the list.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { blue, grey } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { QueryDocumentSnapshot } from '../../common/db';
import { isValidMemberId } from '../../common/record_checks';
import { ConversationsApi } from '../api/conversations_api';
import { User } from '../datas/user';
import { ProgressDialog } from '../dialogs/progress_dialog';
import { translate, useTranslate } from '../helpers/app_localizations';
import { debugLog, logError } from '../helpers/debug_log';
import { UserModel } from '../models/user_model';
import { namedScreen } from '../screens/screen_routes';
import { appFontFamily } from '../widgets/app_theme';
import { isWebImageLink } from '../widgets/chat_message';
import { MyShimmerChat } from '../widgets/chat_shimmer_load';
import { useConnectivity } from '../widgets/connectivity_provider';
import { DividedList, RetryView, useLiveList } from '../widgets/live_list';
import { useRoute } from '../widgets/navigator';
import { appNavigator } from '../widgets/navigator_stack';
import { NoData } from '../widgets/no_data';
import { NoInternet } from '../widgets/no_internet';
import { showFailureBar } from '../widgets/show_scaffold_message';
import { firstWord, timeAgo } from '../widgets/time_ago';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Marks the entry read, reads its member and opens the chat. A failure closes the wait dialog and says so
 * (the entry stays read).
 */
export async function openConversation(entry: QueryDocumentSnapshot): Promise<void> {
  const pr = new ProgressDialog({ isDismissible: true });
  await pr.show(translate('processing'));
  let peer: User;
  try {
    await entry.ref.update({ message_read: true });
    const memberId = entry.get('user_id');
    if (!isValidMemberId(memberId)) throw new Error('The entry names no member');
    const snap = await UserModel.instance().getUser(memberId);
    peer = User.fromDocument(snap.data());
  } catch (e) {
    logError('openConversation', e);
    await pr.hide();
    showFailureBar(translate('could_not_open_chat'));
    return;
  }
  await pr.hide();
  void appNavigator().push(namedScreen('ChatScreen', { user: peer }), { transition: 'slide', name: 'chat' });
}

function ConversationRow({ entry }: { entry: QueryDocumentSnapshot }) {
  const t = useTranslate();
  const theme = useTheme();
  const unread = entry.get('message_read') === false;
  const photo = str(entry.get('user_photo_link'));
  const isText = entry.get('message_type') === 'text';
  const [photoFailed, setPhotoFailed] = useState(false);
  return (
    <ButtonBase
      data-testid="conversation"
      data-peer={str(entry.get('user_id'))}
      data-unread={unread}
      onClick={() => void openConversation(entry)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        textAlign: 'left',
        bgcolor: unread ? alpha(theme.palette.primary.main, 1 / 255) : undefined,
      }}
    >
      <Avatar
        src={!photoFailed && isWebImageLink(photo) ? photo : undefined}
        alt=""
        slotProps={{
          img: {
            onError: () => {
              debugLog(`conversation photo -> error: ${photo}`);
              setPhotoFailed(true);
            },
          },
        }}
        sx={{ width: 50, height: 50, bgcolor: grey[400] }}
      >
        {' '}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="conversation-name" sx={{ fontFamily: appFontFamily, fontSize: 20.5, fontWeight: 600, lineHeight: 1.3 }}>
          {firstWord(entry.get('user_fullname'))}
        </Typography>
        {isText ? (
          <Typography component="div" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            <Box
              component="span"
              data-testid="conversation-last"
              sx={unread ? { color: '#000', fontWeight: 700, fontSize: 17 } : { color: 'rgba(0, 0, 0, 0.54)', fontWeight: 600, fontSize: 16 }}
            >
              {str(entry.get('last_message'))}
            </Box>
            <Box component="span" sx={{ display: 'block', color: grey[600], fontSize: 14 }}>
              {timeAgo(entry.get('timestamp'))}
            </Box>
          </Typography>
        ) : (
          <Box
            data-testid="conversation-last"
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: unread ? 'rgba(0, 0, 0, 0.87)' : grey[600], fontWeight: unread ? 700 : 400 }}
          >
            <CameraAlt sx={{ fontSize: 18 }} />
            {t('photo')}
          </Box>
        )}
      </Box>
      {unread ? <Box data-testid="unread-dot" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: blue[600], flex: 'none' }} /> : null}
    </ButtonBase>
  );
}

function ConversationList() {
  const t = useTranslate();
  const [api] = useState(() => new ConversationsApi());
  const { state, retry } = useLiveList(
    'getConversations',
    '',
    () => api.getConversations(),
    (snap) => ({ entries: snap.docs }),
  );

  switch (state.kind) {
    case 'loading':
      return <MyShimmerChat />;
    case 'failed':
      return <RetryView onRetry={retry} />;
    case 'shown':
      if (state.entries.length === 0) return <NoData iconName="message_icon" text={t('no_conversation')} />;
      return <DividedList testId="conversations" entries={state.entries} row={(entry) => <ConversationRow entry={entry} />} />;
  }
}

export function ConversationsTab() {
  const connectivity = useConnectivity();
  const route = useRoute();
  const online = connectivity.isOnline;
  return (
    <Box data-testid="ConversationsTab" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {route.navigator.canPop() ? (
            <IconButton edge="start" aria-label="back" onClick={() => route.pop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography
            component="h1"
            sx={{
              flex: 1,
              textAlign: 'center',
              fontFamily: appFontFamily,
              fontSize: 21.5,
              fontWeight: 700,
              color: grey[800],
              mr: route.navigator.canPop() ? 5 : 0,
            }}
          >
            Chats
          </Typography>
        </Toolbar>
      </AppBar>
      {online === null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : online ? (
        <ConversationList />
      ) : (
        <NoInternet />
      )}
    </Box>
  );
}
