/**
 * `ImageSourceSheet`: the bottom sheet that gets one photo from the gallery, cropped square in a round frame.
 *   showImageSourceSheet((file, closeSheet) => { ...; closeSheet(); })
 * `onImageSelected` gets the cropped JPEG, or null when the member cancelled the crop; leaving the gallery
 * without a choice calls nothing and leaves the sheet open. The sheet never closes itself: the caller closes
 * it with the `closeSheet` it is handed (a swipe down or a tap outside closes it as well).
 */
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { translate, useTranslate } from '../helpers/app_localizations';
import { logError } from '../helpers/debug_log';
import { media as platformMedia } from '../platform';
import type { Media } from '../platform/ports';
import { showModalBottomSheet } from './dialog_routes';
import { useRoute } from './navigator';
import { showFailureBar } from './show_scaffold_message';

export type ImageSelected = (file: Blob | null, closeSheet: () => void) => void;

export const PICK_MAX_SIDE = 2000;
export const CROP_QUALITY = 65;

/** Crops the picked file and reports the result (null when the crop was cancelled). */
export async function selectedImage(picked: Blob, onImageSelected: ImageSelected, closeSheet: () => void, picker: Media = platformMedia): Promise<void> {
  const cropped = await picker.cropImage(picked, { quality: CROP_QUALITY, title: translate('edit_crop_image') });
  onImageSelected(cropped, closeSheet);
}

export function ImageSourceSheet({ onImageSelected, picker = platformMedia }: { onImageSelected: ImageSelected; picker?: Media }) {
  const t = useTranslate();
  const route = useRoute();
  const pick = async () => {
    try {
      const file = await picker.pickImage({ maxWidth: PICK_MAX_SIDE, maxHeight: PICK_MAX_SIDE });
      if (!file) return;
      await selectedImage(file, onImageSelected, () => route.pop(), picker);
    } catch (e) {
      logError('selectedImage', String(e));
      showFailureBar(t('an_error_has_occurred'));
    }
  };
  return (
    <Box sx={{ p: 1 }}>
      <Button
        onClick={() => void pick()}
        sx={{ color: 'text.primary', textTransform: 'none', fontSize: 23, gap: 1.5, width: '100%', justifyContent: 'flex-start' }}
      >
        <PhotoLibraryIcon sx={{ color: 'grey.600', fontSize: 30 }} />
        {t('gallery')}
      </Button>
    </Box>
  );
}

/** Shows the sheet as a route; resolves when it closes. */
export function showImageSourceSheet(onImageSelected: ImageSelected, picker?: Media): Promise<unknown> {
  return showModalBottomSheet(<ImageSourceSheet onImageSelected={onImageSelected} picker={picker} />, { name: 'ImageSourceSheet' });
}
