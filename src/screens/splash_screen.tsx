/**
 * `SplashScreen`: the app's first page. It reads the settings once, applies the update gate (a store build
 * newer than ours opens `UpdateAppScreen`) and lets `UserModel.authUserAccount` pick the start destination.
 * When the settings cannot be read or built, or the member's document cannot be read or built, it shows an
 * error with a retry instead of waiting forever (the failing step logs its error line). Settings that were
 * read but hold a value of the wrong type are named as such, with what is wrong: no connection fixes them.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { grey } from '@mui/material/colors';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
// Carried in the code as a data address, so that the start page's logo takes none of the connections the code needs.
import logoIcon from '../../public/assets/icons/logo.svg?inline';
import { APP_BUILD_NUMBER } from '../config/build_settings';
import { AppInfoRecordError } from '../datas/app_info';
import { AppHelper } from '../helpers/app_helper';
import { useTranslate } from '../helpers/app_localizations';
import { debugLog } from '../helpers/debug_log';
import { useAppModel } from '../models/app_model';
import type { OwnRecordRead } from '../models/user_model';
import { useUserModel } from '../models/user_model_hooks';
import { auth } from '../platform';
import { useConnectivity } from '../widgets/connectivity_provider';
import { appNavigator } from '../widgets/navigator_stack';
import { startHome } from './home_start';
import { namedScreen, preloadScreen } from './screen_routes';
import { SignInScreen } from './sign_in_screen';

/** Replaces the whole stack with `screen`, in a task after the current one. */
export function _nextScreen(screen: ReactNode, name: string): void {
  appNavigator().replaceAll(screen, { transition: 'standard', name });
}

const logoShimmer = keyframes`0% { background-position: 100% 0; } 100% { background-position: -100% 0; }`;

function ShimmerLogo() {
  const mask = `url("${logoIcon}") center / contain no-repeat`;
  return (
    <Box
      role="img"
      aria-label="Tovel"
      sx={{
        width: 33,
        height: 33,
        mask,
        WebkitMask: mask,
        backgroundImage: `linear-gradient(90deg, ${grey[800]} 25%, ${grey[500]} 50%, ${grey[800]} 75%)`,
        backgroundSize: '200% 100%',
        animation: `${logoShimmer} 1s linear infinite`,
      }}
    />
  );
}

/** Why the start stopped: a failed read (of the settings or for the routing), or settings that cannot be used, with what is wrong in them. */
type Failure = { readonly kind: 'read' } | { readonly kind: 'settings'; readonly problem: string };

export function SplashScreen() {
  const t = useTranslate();
  const appModel = useAppModel();
  const userModel = useUserModel();
  const connectivity = useConnectivity();
  const [failed, setFailed] = useState<Failure | null>(null);
  const settingsRead = useRef(false);
  const started = useRef(false);

  const route = useCallback(
    async (ownRecord: OwnRecordRead | null) => {
      try {
        await userModel.authUserAccount(
          () => _nextScreen(namedScreen('BlockedAccountScreen'), 'BlockedAccountScreen'),
          () => {
            startHome(userModel);
            _nextScreen(namedScreen('HomeScreen'), 'HomeScreen');
          },
          () => _nextScreen(namedScreen('SignUpScreen'), 'SignUpScreen'),
          { signInScreen: () => _nextScreen(<SignInScreen />, 'SignInScreen'), ownRecord },
        );
      } catch {
        // authUserAccount has logged the failure; offer a retry.
        setFailed({ kind: 'read' });
      }
    },
    [userModel],
  );

  const start = useCallback(async () => {
    setFailed(null);
    // The screen that follows shows its page once the network's state is known: it is looked at now, beside the reads.
    void connectivity.startMonitoring();
    // A member who is signed in most likely goes home: its code comes while the settings and the account are read.
    if (auth.currentUser) void preloadScreen('HomeScreen');
    // The member's record is read beside the settings, not after them; the routing still waits for the update gate.
    let ownRecord: OwnRecordRead | null = null;
    if (!settingsRead.current) {
      ownRecord = userModel.readOwnRecordAhead();
      let storeVersion: number;
      try {
        storeVersion = await new AppHelper(undefined, { appModel }).getAppStoreVersion();
      } catch (e) {
        // getAppStoreVersion has logged the failure; offer a retry (which helps once the settings are corrected).
        setFailed(e instanceof AppInfoRecordError ? { kind: 'settings', problem: e.problem } : { kind: 'read' });
        return;
      }
      settingsRead.current = true;
      debugLog(`storeVersion: ${storeVersion}`);
      if (storeVersion > APP_BUILD_NUMBER) {
        _nextScreen(namedScreen('UpdateAppScreen', { androidPackageName: appModel.appInfo.androidPackageName }), 'UpdateAppScreen');
        debugLog('Go to update screen');
        return;
      }
    }
    void route(ownRecord);
  }, [appModel, userModel, connectivity, route]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void start();
  }, [start]);

  return (
    <Box
      data-testid="SplashScreen"
      sx={{ flex: 1, bgcolor: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}
    >
      <ShimmerLogo />
      <Box sx={{ textAlign: 'center' }}>{t('app_short_description')}</Box>
      {failed ? (
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mt: 2 }}>
          <Box sx={{ color: 'error.main', textAlign: 'center' }}>
            {t(failed.kind === 'settings' ? 'the_app_settings_are_not_valid' : 'we_could_not_start_the_app')}
          </Box>
          {failed.kind === 'settings' ? (
            <Box data-testid="settings-problem" sx={{ color: 'text.secondary', fontSize: 13, textAlign: 'center', overflowWrap: 'anywhere' }}>
              {failed.problem}
            </Box>
          ) : null}
          <Button variant="contained" onClick={() => void start()}>
            {t('TRY_AGAIN')}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
