/**
 * `SocialAuth.signInWithGoogle(onSuccess, onError)`: the only way to sign in. The member picks a Google
 * account in the chooser; its tokens make the credential the authentication service signs in with.
 * A cancelled chooser ends quietly (neither action runs); every other failure is logged and handed to
 * `onError`, so the screen can tell the member.
 */

import { errorText, toError } from '../../../common/error_text';
import { debugLog } from '../../helpers/debug_log';
import { type Auth, auth } from '../../platform';
import { isPlatformError } from '../../platform/errors';

// biome-ignore lint/complexity/noStaticOnlyClass: the sign-in is reached as SocialAuth.signInWithGoogle everywhere
export class SocialAuth {
  /** The authentication client of the installed platform. */
  static get auth(): Auth {
    return auth;
  }

  static async signInWithGoogle(onSuccess: () => void, onError: (error: Error) => void): Promise<void> {
    try {
      const credential = await SocialAuth.auth.googleSignIn();
      if (!credential) return;
      await SocialAuth.auth.signInWithCredential(credential);
    } catch (e) {
      if (isPlatformError(e, 'cancelled')) return;
      debugLog(`error code: ${errorText(e)}`);
      onError(toError(e));
      return;
    }
    onSuccess();
  }
}
