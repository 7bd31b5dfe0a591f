/**
 * `ReportDialog`: the bottom sheet with the two ways to act against a member, report and block.
 *   new ReportDialog(userId).show()   shows it on the app's navigator and returns at once.
 * Report opens the flag dialog (a tap outside closes it); block asks for confirmation, then stores the block
 * and says so only once the database has committed it.
 */
import Block from '@mui/icons-material/Block';
import Cancel from '@mui/icons-material/Cancel';
import Flag from '@mui/icons-material/Flag';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, grey, red } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { BlockedUsersApi } from '../api/blocked_users_api';
import { translate, useTranslate } from '../helpers/app_localizations';
import { logError } from '../helpers/debug_log';
import { showModalBottomSheet } from '../widgets/dialog_routes';
import { useRoute } from '../widgets/navigator';
import { showScaffoldMessage } from '../widgets/show_scaffold_message';
import { confirmDialog } from './common_dialogs';
import { showFlagUserDialog } from './flag_user_dialog';
import { ProgressDialog } from './progress_dialog';

/** Stores a block; true when it is new, false when the member had already blocked that member. */
export type BlockUser = (blockedUserId: string) => Promise<boolean>;

const defaultBlockUser: BlockUser = (id) => new BlockedUsersApi().blockUser(id);

/** Blocks the member after the confirmation: progress while waiting, then the outcome as a message bar. */
export async function blockProfile(userId: string, blockUser: BlockUser = defaultBlockUser): Promise<void> {
  const pr = new ProgressDialog({ isDismissible: true });
  void pr.show(translate('processing'));
  let blocked: boolean;
  try {
    blocked = await blockUser(userId);
  } catch (e) {
    await pr.hide();
    logError('blockProfile', e);
    showScaffoldMessage(translate('an_error_has_occurred'), { bgcolor: red[600] });
    return;
  }
  await pr.hide();
  if (blocked) showScaffoldMessage(translate('user_has_been_blocked'), { bgcolor: green[600] });
  else showScaffoldMessage(translate('you_have_already_blocked_this_user'), { bgcolor: red[600] });
}

function ReportSheet({ userId, blockUser }: { userId: string; blockUser: BlockUser }) {
  const t = useTranslate();
  const route = useRoute();

  const reportProfile = () => {
    route.pop();
    showFlagUserDialog(userId, { barrierDismissible: true });
  };

  const blockProfileConfirmed = () => {
    route.pop();
    confirmDialog(
      t('this_profile_will_be_blocked'),
      (close) => close(),
      (close) => {
        close();
        void blockProfile(userId, blockUser);
      },
      t('BLOCK'),
    );
  };

  return (
    <Box data-testid="report-sheet" sx={{ bgcolor: '#fff', borderRadius: '20px 20px 0 0', border: `1px solid ${grey[300]}`, px: 2, pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 1 }}>
        <Typography sx={{ color: grey[600], fontSize: 18 }}>{t('select_an_option')}</Typography>
        <IconButton aria-label="cancel" onClick={() => route.pop()}>
          <Cancel />
        </IconButton>
      </Box>
      <Divider />
      <Button fullWidth startIcon={<Flag />} onClick={reportProfile} sx={{ color: red[600], justifyContent: 'flex-start', py: 1.5, fontSize: 18 }}>
        {t('report').toUpperCase()}
      </Button>
      <Divider />
      <Button fullWidth startIcon={<Block />} onClick={blockProfileConfirmed} sx={{ color: red[600], justifyContent: 'flex-start', py: 1.5, fontSize: 18 }}>
        {t('BLOCK')}
      </Button>
    </Box>
  );
}

export class ReportDialog {
  constructor(
    readonly userId: string,
    private readonly blockUser: BlockUser = defaultBlockUser,
  ) {}

  /** Shows the sheet as a modal bottom sheet with a transparent background; returns at once. */
  show(): void {
    void showModalBottomSheet(<ReportSheet userId={this.userId} blockUser={this.blockUser} />, {
      paperSx: { bgcolor: 'transparent', boxShadow: 'none' },
      name: 'report-sheet',
    });
  }
}
