/**
 * `ChatMessage`: one message of the chat as a bubble with its time. The member's own messages sit on the
 * right in blue; the peer's sit on the left in light grey, with the peer's small round photo beside them.
 * A photo message shows its picture in a square card; a tap opens it full screen (`_ShowFullImage`).
 *
 * Texts are drawn as plain text. A photo is drawn only when its link is a download URL of the app's own
 * storage: a message is written by another member, so any other address is not loaded at all.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { blue, grey, yellow } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { flushSync } from 'react-dom';
import { storage } from '../platform';
import { appFontFamily } from './app_theme';
import { useRoute } from './navigator';
import { appNavigator } from './navigator_stack';

export interface ChatMessageProps {
  readonly isUserSender: boolean;
  readonly userPhotoLink: string;
  readonly isImage: boolean;
  readonly messageImgLink: string | null;
  readonly messageText: string;
  readonly timeAgo: string;
}

/** Whether a chat photo's link may be loaded: only a download URL of the app's own storage. */
export function isShownPhotoLink(link: unknown): link is string {
  return typeof link === 'string' && link !== '' && storage.isOwnUrl(link);
}

/** Whether a member's photo link may be loaded as an avatar: a web address (never a script or data link). */
export function isWebImageLink(link: unknown): link is string {
  if (typeof link !== 'string' || link === '') return false;
  try {
    const u = new URL(link);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

const PHOTO_SIDE = 240;

/** The name under which a photo travels from its bubble into the full-screen page. */
const PHOTO_TRANSITION_NAME = 'chat-photo';

/**
 * Opens a photo full screen. Where the browser can, the photo travels from the tapped bubble into the
 * page (a view transition between the bubble's picture and the page's, both under one name).
 */
export function openFullImage(imageUrl: string, from?: HTMLElement | null): void {
  const open = () => void appNavigator().push(<ShowFullImage imageUrl={imageUrl} />, { name: 'full-image', transition: from ? 'none' : 'standard' });
  if (!from || typeof document.startViewTransition !== 'function') {
    open();
    return;
  }
  from.style.viewTransitionName = PHOTO_TRANSITION_NAME;
  const transition = document.startViewTransition(() => {
    from.style.viewTransitionName = '';
    flushSync(open);
  });
  transition.finished.catch(() => {});
}

function MessagePhoto({ link }: { link: string | null }) {
  const shown = isShownPhotoLink(link);
  return (
    <Box
      data-testid="chat-photo"
      sx={{
        width: PHOTO_SIDE,
        height: PHOTO_SIDE,
        borderRadius: '10px',
        bgcolor: grey[200],
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shown ? (
        <ButtonBase aria-label="open photo" onClick={(e) => openFullImage(link, e.currentTarget.querySelector('img'))} sx={{ width: '100%', height: '100%' }}>
          <Box component="img" src={link} alt="" data-hero={link} loading="lazy" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        </ButtonBase>
      ) : (
        <BrokenImageOutlined data-testid="chat-photo-refused" sx={{ color: grey[500], fontSize: 48 }} />
      )}
    </Box>
  );
}

export function ChatMessage({ isUserSender, userPhotoLink, isImage, messageImgLink, messageText, timeAgo }: ChatMessageProps) {
  return (
    <Box data-testid="chat-message" data-sender={isUserSender ? 'me' : 'peer'} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 1.25, py: 0.75 }}>
      {isUserSender ? null : (
        <Avatar
          data-testid="chat-message-avatar"
          src={isWebImageLink(userPhotoLink) ? userPhotoLink : undefined}
          alt=""
          sx={{ width: 30, height: 30, bgcolor: yellow[600], flex: 'none' }}
        >
          {' '}
        </Avatar>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: isUserSender ? 'flex-end' : 'flex-start' }}>
        <Box
          data-testid="chat-bubble"
          sx={{
            maxWidth: '85%',
            borderRadius: '15px',
            px: isImage ? 0.75 : 1.5,
            py: isImage ? 0.75 : 1,
            bgcolor: isUserSender ? blue[300] : 'rgba(158, 158, 158, 0.275)',
            color: isUserSender ? '#fff' : '#000',
          }}
        >
          {isImage ? (
            <MessagePhoto link={messageImgLink} />
          ) : (
            <Box
              component="span"
              sx={{
                display: 'block',
                fontFamily: appFontFamily,
                fontSize: 19,
                letterSpacing: '-0.2px',
                wordSpacing: '1.5px',
                lineHeight: 1.0,
                textAlign: 'start',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
              }}
            >
              {messageText}
            </Box>
          )}
        </Box>
        <Box component="span" data-testid="chat-message-time" sx={{ mt: 0.5, fontFamily: appFontFamily, fontSize: 13, color: 'rgba(0, 0, 0, 0.38)' }}>
          {timeAgo}
        </Box>
      </Box>
    </Box>
  );
}

/** A chat photo full screen, under a plain app bar whose back button returns to the chat. */
export function ShowFullImage({ imageUrl }: { imageUrl: string }) {
  const route = useRoute();
  return (
    <Box data-testid="full-image" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="back" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {isShownPhotoLink(imageUrl) ? (
          <Box
            component="img"
            src={imageUrl}
            alt=""
            data-hero={imageUrl}
            sx={{ maxWidth: '100%', display: 'block', viewTransitionName: PHOTO_TRANSITION_NAME }}
          />
        ) : null}
      </Box>
    </Box>
  );
}

/** The full-screen photo page under its other name. */
export const _ShowFullImage = ShowFullImage;
