/**
 * The chat's menu: report the peer, delete the conversation, delete the match (unmatch) and block or
 * unblock the peer. Each destructive action asks first, shows the wait dialog while it runs and reports
 * success only once its writes have committed; a failure closes the wait dialog, shows a red bar and
 * leaves the member where they can try again (the unmatch question stays open for that).
 */
import BlockIcon from '@mui/icons-material/Block';
import DoNotDisturbAlt from '@mui/icons-material/DoNotDisturbAlt';
import MoreVert from '@mui/icons-material/MoreVert';
import ReportIcon from '@mui/icons-material/Report';
import Box from '@mui/material/Box';
import { green, red } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import type { BlockedUsersApi } from '../api/blocked_users_api';
import type { LikesApi } from '../api/likes_api';
import type { MatchesApi } from '../api/matches_api';
import type { MessagesApi } from '../api/messages_api';
import type { User } from '../datas/user';
import { confirmDialog, errorDialog } from '../dialogs/common_dialogs';
import { showFlagUserDialog } from '../dialogs/flag_user_dialog';
import type { ProgressDialog } from '../dialogs/progress_dialog';
import { translate, useTranslate } from '../helpers/app_localizations';
import { debugLog, logError } from '../helpers/debug_log';
import { appFontFamily } from '../widgets/app_theme';
import { appNavigator } from '../widgets/navigator_stack';
import { showFailureBar, showScaffoldMessage } from '../widgets/show_scaffold_message';
import { SvgIcon } from '../widgets/svg_icon';

/**
 * One string serves as the React key, the data-value attribute, the key into the menu's content
 * and the switch value in runChatMenuAction. A new action also has to be added to chatMenuEntries,
 * or it is never shown.
 */
export type ChatMenuValue = 'report_user' | 'delete_chat' | 'delete_match' | 'block';

export interface ChatMenuServices {
  readonly messages: MessagesApi;
  readonly matches: MatchesApi;
  readonly likes: LikesApi;
  /** A new blocks object for each block or unblock. */
  readonly blocks: () => BlockedUsersApi;
}

export interface ChatMenuContext {
  readonly peer: User;
  readonly services: ChatMenuServices;
  /** A wait dialog for one action. */
  readonly progress: () => ProgressDialog;
  /**
   * Called only after the block or unblock has resolved; a failed action leaves the flag, and so
   * the menu's label, as it was.
   */
  readonly setBlockedByMe: (blocked: boolean) => void;
  /** Closes the chat page. */
  readonly closeChat: () => void;
}

const failedBar = () => showFailureBar(translate('could_not_complete_try_again'));

/** Closes the top route of the app's navigator, when there is one to close. */
export function _close(): void {
  // Takes whichever route is on top, so callers must run it while their question is still the top
  // route, before the wait dialog is shown.
  const nav = appNavigator();
  if (nav.canPop()) nav.pop();
}

/** Runs one action at a time: a second tap while it runs does nothing. */
function once(work: () => Promise<void>): () => void {
  // The flag belongs to the one function returned here. It is cleared in finally, so a failed run
  // can be tried again from the same button.
  let running = false;
  return () => {
    if (running) return;
    running = true;
    void work().finally(() => {
      running = false;
    });
  };
}

export function reportUser(ctx: ChatMenuContext): void {
  showFlagUserDialog(ctx.peer.userId, { barrierDismissible: false });
}

/**
 * Asks first, then deletes by the peer's id. Success closes the wait dialog without a message and
 * leaves the chat page open; a failure is logged and shown as the red bar.
 */
export function deleteChat(ctx: ChatMenuContext): void {
  confirmDialog(
    translate('conversation_will_be_deleted'),
    (close) => close(),
    async (close) => {
      close();
      const pr = ctx.progress();
      await pr.show(translate('processing'));
      try {
        await ctx.services.messages.deleteChat(ctx.peer.userId);
      } catch (e) {
        logError('deleteChat', e);
        await pr.hide();
        failedBar();
        return;
      }
      await pr.hide();
    },
    translate('DELETE'),
    { title: translate('delete_conversation') },
  );
}

/** Removes the match both ways, the member's copy of the chat and the member's like; fails at the first failed step. */
export async function unmatch(services: ChatMenuServices, peerId: string): Promise<void> {
  // The steps run one after another and are not rolled back. If deleteChat fails, the match is
  // already gone and the like is still there; trying again starts from deleteMatch, so each step
  // has to cope with being repeated.
  await services.matches.deleteMatch(peerId);
  await services.messages.deleteChat(peerId);
  await services.likes.removeLike(peerId);
}

/**
 * Unlike in deleteChat, the question stays open under the wait dialog. It is closed through its
 * handle only when unmatch has succeeded, so after a failure the DELETE button is still there to
 * press.
 */
export function deleteMatch(ctx: ChatMenuContext): void {
  const { peer } = ctx;
  const message = `${translate('are_you_sure_you_want_to_delete_your_match_with')}: ${peer.userFullname}?\n\n${translate('this_action_cannot_be_reversed')}`;
  // Since the question stays open, DELETE can be tapped twice; once drops the second tap while the
  // first unmatch is still running.
  const run = once(async () => {
    const pr = ctx.progress();
    await pr.show(translate('processing'));
    try {
      await unmatch(ctx.services, peer.userId);
    } catch (e) {
      logError('deleteMatch', e);
      await pr.hide();
      failedBar();
      return;
    }
    await pr.hide();
    // Routes close from the top down: wait dialog, question, chat page. The handle is assigned
    // below, which works because run is only called from the dialog's button, after errorDialog
    // has returned.
    handle.close();
    ctx.closeChat();
  });
  const handle = errorDialog(message, {
    title: translate('delete_match'),
    negativeAction: (close) => close(),
    positiveAction: () => run(),
    positiveText: translate('DELETE'),
  });
}

/**
 * blockUser resolves to a boolean: true gives the green bar, false the bar saying the peer was
 * already blocked. Only a rejection counts as a failed action.
 */
export function blockProfile(ctx: ChatMenuContext): void {
  confirmDialog(
    translate('this_profile_will_be_blocked'),
    () => _close(),
    async () => {
      _close();
      const pr = ctx.progress();
      await pr.show(translate('processing'));
      let stored: boolean;
      try {
        stored = await ctx.services.blocks().blockUser(ctx.peer.userId);
      } catch {
        await pr.hide();
        failedBar();
        return;
      }
      await pr.hide();
      if (stored) showScaffoldMessage(translate('user_has_been_blocked'), { bgcolor: green[500] });
      else showFailureBar(translate('you_have_already_blocked_this_user'));
      // Set for both results, because a false answer also means that the block exists. The menu
      // then offers UNBLOCK.
      ctx.setBlockedByMe(true);
    },
    translate('BLOCK'),
  );
}

/**
 * Mirror of blockProfile, but the resolved value is not looked at: the call either resolves, and
 * the flag becomes false, or rejects, and the flag stays as it was.
 */
export function unblockProfile(ctx: ChatMenuContext): void {
  confirmDialog(
    translate('this_profile_will_be_removed_from_the_blocked_users_list'),
    () => _close(),
    async () => {
      _close();
      const pr = ctx.progress();
      await pr.show(translate('processing'));
      try {
        await ctx.services.blocks().deleteBlockedUser(ctx.peer.userId);
      } catch {
        await pr.hide();
        failedBar();
        return;
      }
      await pr.hide();
      showScaffoldMessage(translate('user_has_been_unblocked'), { bgcolor: green[500] });
      ctx.setBlockedByMe(false);
    },
    translate('UNBLOCK'),
  );
}

/** The entries shown: the block entry only once it is known whether the member blocked the peer. */
export function chatMenuEntries(blockedByMe: boolean | null): ChatMenuValue[] {
  const entries: ChatMenuValue[] = ['report_user', 'delete_chat', 'delete_match'];
  if (blockedByMe !== null) entries.push('block');
  return entries;
}

/**
 * Each action only opens its dialog and returns, so the log line at the end marks the choice, not
 * its outcome.
 */
export function runChatMenuAction(value: ChatMenuValue, ctx: ChatMenuContext, blockedByMe: boolean | null): void {
  switch (value) {
    case 'report_user':
      reportUser(ctx);
      break;
    case 'delete_chat':
      deleteChat(ctx);
      break;
    case 'delete_match':
      deleteMatch(ctx);
      break;
    case 'block':
      // Only true leads to unblocking. null would fall to blockProfile, but chatMenuEntries leaves
      // the block entry out while the answer is null.
      if (blockedByMe === true) unblockProfile(ctx);
      else blockProfile(ctx);
      break;
  }
  debugLog(`Selected action: ${value}`);
}

function Entry({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontFamily: appFontFamily }}>
      {icon}
      {children}
    </Box>
  );
}

export function ChatMenu({ ctx, blockedByMe }: { ctx: ChatMenuContext; blockedByMe: boolean | null }) {
  const t = useTranslate();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The clicked button is both the menu's position and its open state; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: ChatMenuValue) => {
    setAnchor(null);
    runChatMenuAction(value, ctx, blockedByMe);
  };
  // The Record type makes the compiler demand an entry for each ChatMenuValue. The block label is
  // worked out even while blockedByMe is null, but then it is not rendered.
  const content: Record<ChatMenuValue, ReactNode> = {
    report_user: (
      <Entry icon={<ReportIcon sx={{ color: red[300] }} />}>
        <Box component="span" sx={{ fontSize: 18, fontWeight: 500 }}>
          Report user
        </Box>
      </Entry>
    ),
    delete_chat: <Entry icon={<SvgIcon assetPath="assets/icons/trash_icon.svg" width={20} height={20} color={primary} />}>{t('delete_conversation')}</Entry>,
    delete_match: <Entry icon={<DoNotDisturbAlt sx={{ color: primary }} />}>{t('delete_match')}</Entry>,
    block: <Entry icon={<BlockIcon sx={{ color: primary }} />}>{blockedByMe === true ? t('UNBLOCK') : t('BLOCK')}</Entry>,
  };
  return (
    <>
      <IconButton aria-label="chat menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {chatMenuEntries(blockedByMe).map((value) => (
          <MenuItem key={value} data-value={value} sx={{ minHeight: 48 }} onClick={() => choose(value)}>
            {content[value]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
