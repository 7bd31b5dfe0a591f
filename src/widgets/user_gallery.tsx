/**
 * `UserGallery`: the signed-in member's four gallery slots (`image_0` to `image_3` of `user_gallery`) as a
 * two-column grid of square `GalleryImageCard`s. A tap on a slot picks a photo, crops it and stores it in
 * that slot; a filled slot is replaced the same way (the new photo is stored before the old file goes).
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { red } from '@mui/material/colors';
import { useRef } from 'react';
import { ProgressDialog } from '../dialogs/progress_dialog';
import { translate } from '../helpers/app_localizations';
import { logError } from '../helpers/debug_log';
import type { UserModel } from '../models/user_model';
import { useUserModel } from '../models/user_model_hooks';
import { showImageSourceSheet } from './image_source_sheet';
import { showPhotoFallback } from './photo_fallback';
import { showScaffoldMessage } from './show_scaffold_message';
import { assetUrl } from './svg_icon';

export const CAMERA_PLACEHOLDER = 'assets/images/camera.png';
export const GALLERY_SLOT_COUNT = 4;

export type ImageFit = 'cover' | 'none';

export interface GallerySlotView {
  readonly image: string;
  readonly imageUrl: string | null;
  readonly fit: ImageFit;
  readonly index: number;
}

/** What each of the four slots shows for a member's `user_gallery`. */
export function gallerySlots(gallery: Readonly<Record<string, unknown>> | null): GallerySlotView[] {
  return Array.from({ length: GALLERY_SLOT_COUNT }, (_, index) => {
    const url = gallery?.[`image_${index}`];
    return typeof url === 'string' && url !== ''
      ? { image: url, imageUrl: url, fit: 'cover', index }
      : { image: CAMERA_PLACEHOLDER, imageUrl: null, fit: 'none', index };
  });
}

/**
 * Stores `file` in gallery slot `index`, replacing `imageUrl` when the slot had a photo. Shows the wait
 * dialog meanwhile; a failure ends it with a red message and leaves the slot as it was. True when stored.
 */
export async function storeGalleryPhoto(model: UserModel, file: Blob, imageUrl: string | null, index: number): Promise<boolean> {
  const pr = new ProgressDialog({ isDismissible: false });
  void pr.show(translate('processing'));
  try {
    await model.updateProfileImage(file, imageUrl, 'gallery', { index });
  } catch (e) {
    await pr.hide();
    logError('updateProfileImage', e);
    showScaffoldMessage(translate('an_error_has_occurred'), { bgcolor: red[600] });
    return false;
  }
  await pr.hide();
  return true;
}

export function GalleryImageCard({ image, imageUrl, fit, index }: GallerySlotView) {
  const model = useUserModel();
  const busy = useRef(false);

  const _selectImage = () => {
    void showImageSourceSheet((file, closeSheet) => {
      if (!file || busy.current) return;
      busy.current = true;
      void storeGalleryPhoto(model, file, imageUrl, index).then((stored) => {
        busy.current = false;
        if (stored) closeSheet();
      });
    });
  };

  return (
    <Box sx={{ position: 'relative', p: '6px', aspectRatio: '1 / 1', boxSizing: 'border-box' }}>
      <ButtonBase
        data-testid={`gallery-slot-${index}`}
        aria-label={imageUrl ? `replace photo ${index + 1}` : `add photo ${index + 1}`}
        onClick={_selectImage}
        sx={{ width: '100%', height: '100%', borderRadius: '12px', overflow: 'hidden', bgcolor: 'rgba(158,158,158,0.3)', display: 'flex' }}
      >
        <Box
          component="img"
          src={image === CAMERA_PLACEHOLDER ? assetUrl(image) : image}
          alt=""
          onError={showPhotoFallback}
          sx={fit === 'cover' ? { width: '100%', height: '100%', objectFit: 'cover' } : { maxWidth: '100%', maxHeight: '100%', objectFit: 'none' }}
        />
      </ButtonBase>
      <ButtonBase
        aria-hidden
        tabIndex={-1}
        onClick={_selectImage}
        sx={{ position: 'absolute', right: 14, bottom: 14, width: 30, height: 30, borderRadius: '50%', bgcolor: '#fff', boxShadow: 2, color: '#000' }}
      >
        {imageUrl ? <Close data-testid="slot-replace" sx={{ fontSize: 20 }} /> : <Add data-testid="slot-add" sx={{ fontSize: 20 }} />}
      </ButtonBase>
    </Box>
  );
}

export function UserGallery() {
  const model = useUserModel();
  const slots = gallerySlots(model.user.userGallery);
  return (
    <Box data-testid="user-gallery" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>
      {slots.map((s) => (
        <GalleryImageCard key={s.index} {...s} />
      ))}
    </Box>
  );
}
