/**
 * `NotificationTab`: the member's in-app notifications live, newest first, unread ones marked, with a
 * button that deletes them all. A tap marks the entry read and then routes it as a tapped push would.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { blue, grey, red } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { QueryDocumentSnapshot } from '../../common/db';
import { NotificationsApi } from '../api/notifications_api';
import { confirmDialog } from '../dialogs/common_dialogs';
import { translate, useTranslate } from '../helpers/app_localizations';
import { AppNotifications } from '../helpers/app_notifications';
import { logError } from '../helpers/debug_log';
import { appFontFamily } from '../widgets/app_theme';
import { isWebImageLink } from '../widgets/chat_message';
import { MyShimmerChat } from '../widgets/chat_shimmer_load';
import { DividedList, RetryView, useLiveList } from '../widgets/live_list';
import { NoData } from '../widgets/no_data';
import { showFailureBar } from '../widgets/show_scaffold_message';
import { assetUrl, SvgIcon } from '../widgets/svg_icon';
import { firstWord, timeAgo } from '../widgets/time_ago';

/**
 * Lets a caller replace both collaborators together. When the prop is absent the tab creates the
 * real ones itself.
 */
export interface NotificationTabServices {
  readonly notifications: NotificationsApi;
  readonly appNotifications: AppNotifications;
}

/**
 * Document fields are untyped, so a missing or non-string value becomes an empty string instead of
 * reaching the display or the click handler as `undefined`.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const failedBar = () => showFailureBar(translate('could_not_complete_try_again'));

/** Marks a notification read and routes it; a failed mark ends the tap (nothing opens). */
export async function openNotification(entry: QueryDocumentSnapshot, appNotifications: AppNotifications): Promise<void> {
  try {
    // Awaited before routing, so a page opens only once the entry has been stored as read. A
    // refused write goes to the catch, which logs it, shows the bar and returns before the routing
    // call. The row itself is not changed here; its look follows the live list.
    await entry.ref.update({ n_read: true });
  } catch (e) {
    logError('openNotification', e);
    failedBar();
    return;
  }
  await appNotifications.onNotificationClick(null, str(entry.get('n_message')), str(entry.get('n_sender_id')), str(entry.get('n_type')));
}

/** Asks, then starts deleting every notification of the member; the list empties as the deletes land. */
export function deleteAllNotifications(api: NotificationsApi): void {
  // The first callback is the cancel path and merely closes the dialog; the second starts the
  // deletion. This function returns without waiting for the member's answer.
  confirmDialog(
    translate('all_notifications_will_be_deleted'),
    (close) => close(),
    (close) => {
      // Not awaited, so the dialog closes immediately while the deletes run on. A failure can thus
      // arrive after the dialog has gone, which is why it is reported in a bar. The handler on the
      // promise also keeps the rejection from going unhandled.
      api.deleteUserNotifications().catch((e: unknown) => {
        logError('deleteUserNotifications', e);
        failedBar();
      });
      close();
    },
    translate('DELETE'),
  );
}

function NotificationRow({ entry, appNotifications }: { entry: QueryDocumentSnapshot; appNotifications: AppNotifications }) {
  // Only an explicit `false` counts as unread. An entry without the field is shown as read, with
  // greyed text and no dot.
  const unread = entry.get('n_read') === false;
  const isAlert = entry.get('n_type') === 'alert';
  // An alert uses the bundled logo, which goes to the avatar without a link check. For other types
  // the stored link is used only if `isWebImageLink` accepts it; otherwise the avatar gets no
  // source and stays a plain grey circle.
  const photo = isAlert ? assetUrl('assets/images/app_logo.png') : str(entry.get('n_sender_photo_link'));
  // An alert keeps its whole sender name, such as "Tovel Team", while a like from "Divya Lakshmi"
  // is headed "Divya".
  const name = isAlert ? str(entry.get('n_sender_fullname')) : firstWord(entry.get('n_sender_fullname'));
  return (
    <ButtonBase
      data-testid="notification"
      data-unread={unread}
      onClick={() => void openNotification(entry, appNotifications)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, textAlign: 'left' }}
    >
      <Avatar src={isAlert || isWebImageLink(photo) ? photo : undefined} alt="" sx={{ width: 46, height: 46, bgcolor: grey[400] }}>
        {' '}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="notification-name" sx={{ fontFamily: appFontFamily, fontSize: 20, fontWeight: 600, lineHeight: 1.3 }}>
          {name}
        </Typography>
        <Typography component="div" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <Box component="span" data-testid="notification-text" sx={{ fontWeight: 700, fontSize: 16, color: unread ? '#000' : 'rgba(0, 0, 0, 0.54)' }}>
            {str(entry.get('n_message'))}
          </Box>
          <Box component="span" sx={{ display: 'block', color: grey[600], fontSize: 14 }}>
            {timeAgo(entry.get('timestamp'))}
          </Box>
        </Typography>
      </Box>
      {unread ? <Box data-testid="unread-dot" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: blue[600], flex: 'none' }} /> : null}
    </ButtonBase>
  );
}

export function NotificationTab({ services }: { services?: NotificationTabServices }) {
  const t = useTranslate();
  // Read on the first render only: the same two objects serve the tab until it unmounts, and a
  // different `services` prop passed later has no effect.
  const [{ notifications, appNotifications }] = useState<NotificationTabServices>(
    () => services ?? { notifications: new NotificationsApi(), appNotifications: new AppNotifications() },
  );
  // Supplies the state that picks the body below, and the `retry` that the failed view calls. Each
  // snapshot is reduced to its documents, which the rows read directly, so a change in the
  // database reaches the screen without any local copy to update.
  const { state, retry } = useLiveList(
    'getNotifications',
    '',
    () => notifications.getNotifications(),
    (snap) => ({ entries: snap.docs }),
  );

  let body: React.ReactNode;
  switch (state.kind) {
    case 'loading':
      body = <MyShimmerChat />;
      break;
    case 'failed':
      body = <RetryView onRetry={retry} />;
      break;
    // Also reached again after a delete-all: as the snapshots shrink to zero entries, the divided
    // list gives way to the empty text.
    case 'shown':
      body =
        state.entries.length === 0 ? (
          <NoData iconName="bell_icon" text={t('no_notification')} />
        ) : (
          <DividedList testId="notifications" entries={state.entries} row={(entry) => <NotificationRow entry={entry} appNotifications={appNotifications} />} />
        );
  }

  // The heading and the trash button stand outside `body`, so deleting can be started while the
  // list is still loading, has failed or is empty.
  return (
    <Box data-testid="NotificationTab" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontFamily: appFontFamily, fontSize: 23, fontWeight: 600, color: grey[600], whiteSpace: 'pre' }}>
          {'  Notification'}
        </Typography>
        <IconButton aria-label="delete all notifications" onClick={() => deleteAllNotifications(notifications)}>
          <SvgIcon assetPath="assets/icons/trash_icon.svg" color={red[300]} />
        </IconButton>
      </Box>
      {body}
    </Box>
  );
}
