/**
 * The browser backend's views that show only on demand (the account chooser, the settings help, the photo
 * cropper), fetched at their first use so that the app's first screen does not carry their code. A fetch
 * that fails fails the call with PlatformError("unavailable"), which the caller reports as any failure.
 */

import { errorText } from '../../../common/error_text';
import { PlatformError } from '../errors';
import type { Translate } from '../ports';
import type { AccountChooser } from './auth';
import type { Area } from './image_tools';
import type { SettingsKind } from './location';

async function fetched<T>(load: () => Promise<T>, what: string): Promise<T> {
  try {
    return await load();
  } catch (e) {
    throw new PlatformError('unavailable', `${what} could not be loaded: ${errorText(e)}`);
  }
}

/** The account chooser, showing its texts through `t`. */
export const accountChooser =
  (t: Translate): AccountChooser =>
  async (recent) =>
    (await fetched(() => import('./account_chooser'), 'The account chooser')).openAccountChooser(recent, t);

/** The settings help, showing its texts through `t`. */
export const settingsHelp =
  (t: Translate) =>
  async (kind: SettingsKind): Promise<void> =>
    (await fetched(() => import('./settings_help'), 'The settings help')).showSettingsHelp(kind, t);

export async function openImageCropper(imageUrl: string, title: string): Promise<Area | null> {
  return (await fetched(() => import('./image_cropper'), 'The photo cropper')).openImageCropper(imageUrl, title);
}
