/**
 * `EditProfileScreen` ("Edit  Image"): replaces the main photo through the image source sheet and holds the
 * gallery grid. The new photo shows once the member's record has been replaced after the document change;
 * a failed replacement closes the wait dialog and says so with a red message bar, the old photo kept.
 */
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { green, red } from '@mui/material/colors';
import { ProgressDialog } from '../dialogs/progress_dialog';
import { translate, useTranslate } from '../helpers/app_localizations';
import type { UserModel } from '../models/user_model';
import { useUserModel } from '../models/user_model_hooks';
import { showImageSourceSheet } from '../widgets/image_source_sheet';
import { showFailureBar } from '../widgets/show_scaffold_message';
import { SimplePage } from '../widgets/simple_page';
import { UserGallery } from '../widgets/user_gallery';

export const PHOTO_TIP = 'Don’t Upload Cat, Dog, Flowers that kind of Image because no One Likes(Swipe Right) your Profile presentation image is everything.';

/** The fake-profile warning: six runs, every second one in red. */
export function FakeProfileWarning() {
  const runs = [
    'In case we get to know that your Profile ',
    'Picture & Account ',
    ' Details are ',
    'Fake ',
    'while Verifying,we would ',
    'Block your Account Permanently.',
  ];
  return (
    <Box data-testid="fake-profile-warning" sx={{ textAlign: 'center', fontSize: 16, my: 2 }}>
      {runs.map((r, i) => (
        <Box component="span" key={r} sx={{ color: i % 2 === 1 ? red[600] : undefined, fontWeight: i % 2 === 1 ? 700 : undefined }}>
          {r}
        </Box>
      ))}
    </Box>
  );
}

/** Opens the sheet and replaces the main photo with the picked, cropped one; `oldUrl` is the photo shown at the tap. */
export function _selectImage(model: UserModel, oldUrl: string): void {
  void showImageSourceSheet(async (file, closeSheet) => {
    if (!file) return;
    const pr = new ProgressDialog({ isDismissible: false });
    void pr.show(translate('processing'));
    try {
      await model.updateProfileImage(file, oldUrl, 'profile');
    } catch {
      void pr.hide();
      closeSheet();
      showFailureBar(translate('your_photo_could_not_be_updated'));
      return;
    }
    void pr.hide();
    closeSheet();
  });
}

export function EditProfileScreen() {
  const t = useTranslate();
  const model = useUserModel();
  const user = model.user;
  return (
    <SimplePage title="Edit  Image" testId="EditProfileScreen">
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
        <ButtonBase
          aria-label="change profile photo"
          onClick={() => _selectImage(model, model.user.userPhotoLink)}
          sx={{ position: 'relative', width: 200, height: 200, borderRadius: '50%' }}
        >
          <Box
            component="img"
            src={user.userPhotoLink}
            alt=""
            data-testid="main-photo"
            sx={{ width: 200, height: 200, borderRadius: '50%', objectFit: 'cover', display: 'block' }}
          />
          <Box sx={{ position: 'absolute', right: 8, bottom: 8, bgcolor: '#fff', borderRadius: '50%', p: 0.75, display: 'flex', boxShadow: 2 }}>
            <Edit sx={{ fontSize: 20, color: 'primary.main' }} />
          </Box>
        </ButtonBase>
      </Box>
      <Box sx={{ textAlign: 'center', fontSize: 18, fontWeight: 600, mb: 1.5 }}>{t('profile_photo')}</Box>
      <UserGallery />
      <Box sx={{ mt: 2, fontSize: 16, whiteSpace: 'pre-line' }}>
        <Box component="span" sx={{ color: green[700], fontSize: 20, fontWeight: 700 }}>
          {'Tips:\n'}
        </Box>
        {PHOTO_TIP}
      </Box>
      <FakeProfileWarning />
    </SimplePage>
  );
}
