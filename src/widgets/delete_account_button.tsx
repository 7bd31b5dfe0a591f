/**
 * `DeleteAccountButton`: asks to confirm, then hides the member's profile (user_status "hidden") and opens a
 * prepared mail to support that carries the member id, so support can tell whose account it is. Nothing is
 * deleted in the app and the member stays signed in. A blocked member's status is never written over; a
 * refused write is told with a red message bar.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import { red } from '@mui/material/colors';
import { infoDialog } from '../dialogs/common_dialogs';
import { translate, useTranslate } from '../helpers/app_localizations';
import { openMailLink } from '../helpers/mail_link';
import type { UserModel } from '../models/user_model';
import { useUserModel } from '../models/user_model_hooks';
import { DefaultButton } from './default_button';
import { showFailureBar } from './show_scaffold_message';

export const DELETE_MAIL_SUBJECT = 'Delete Account Request';

/** The mail body: the three fixed lines, then the member id. */
export function deleteMailBody(memberId: string): string {
  return [
    'Please mention below your Registered Email Id .',
    ' Your Tovel App account will be deleted within 4 weeks.',
    ' Registered Email id:  ?',
    ` Member id: ${memberId}`,
  ].join('\n');
}

/** The request: hide the profile (not waited for), close the confirmation, then open the mail. */
export function requestDeletion(model: UserModel, closeDialog: () => void): void {
  const user = model.user;
  if (user.userStatus !== 'blocked') {
    model.updateUserData({ user_status: 'hidden' }, user.userId).catch(() => {
      showFailureBar(translate('your_profile_could_not_be_hidden'));
    });
  }
  closeDialog();
  openMailLink(DELETE_MAIL_SUBJECT, deleteMailBody(user.userId));
}

export function DeleteAccountButton() {
  const t = useTranslate();
  const model = useUserModel();
  const confirm = () =>
    infoDialog(t('all_your_profile_data_will_be_permanently_deleted'), {
      icon: (
        <Box
          data-testid="delete-icon"
          sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: red[600], display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Close sx={{ color: '#fff', fontSize: 24 }} />
        </Box>
      ),
      title: `${t('delete_account')} ?`,
      negativeText: t('CANCEL'),
      negativeAction: (close) => close(),
      positiveText: t('DELETE'),
      positiveAction: (close) => {
        requestDeletion(model, close);
      },
    });
  return (
    <Box sx={{ width: '100%', maxWidth: 320, mx: 'auto' }}>
      <DefaultButton onPressed={confirm} child={<Box sx={{ fontSize: 18 }}>{t('delete_account')}</Box>} />
    </Box>
  );
}
