/**
 * `ProfileScreen` and `openProfileScreen(user, opener)`: the one profile page (profile_page.tsx), as a view
 * whose code comes at its first use, or once fetched ahead (`ProfileScreen.preload()`), so that the home
 * screen's code, which a signed-in start fetches beside the app's entry, does not carry it.
 */
import Box from '@mui/material/Box';
import type { User } from '../datas/user';
import { logError } from '../helpers/debug_log';
import { lazyView } from '../widgets/lazy_view';
import { appNavigator } from '../widgets/navigator_stack';
import type { ProfileScreenProps } from './profile_page';
import type { ProfileServices } from './profile_services';
import { PROFILE_OPENERS, type ProfileOpener } from './profile_view';

export type { ProfileScreenProps } from './profile_page';

export const ProfileScreen = lazyView<ProfileScreenProps>(() => import('./profile_page').then((m) => m.ProfileScreen), 'ProfileScreen');

/**
 * Opens the profile page of `user` the way `opener` does: as a page, or as a full-screen dialog route
 * that a tap outside does not close; records a visit when that opener does (not waited for; with the
 * page's own services unless `services` are given).
 */
export function openProfileScreen(user: User, opener: ProfileOpener, services?: ProfileServices): void {
  const setup = PROFILE_OPENERS[opener];
  const page = <ProfileScreen user={user} {...setup.flags} />;
  if (setup.asDialog) {
    appNavigator().pushRoute(
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#fff' }} role="dialog" aria-modal="true">
        {page}
      </Box>,
      { kind: 'overlay', transition: 'none', name: 'profile' },
    );
  } else {
    appNavigator().push(page, { transition: 'standard', name: 'profile' });
  }
  if (!setup.recordsVisit) return;
  if (services) services.visit(user);
  else
    void import('./profile_services').then(
      (m) => m.profileServices().visit(user),
      (e: unknown) => logError('openProfileScreen', e),
    );
}
