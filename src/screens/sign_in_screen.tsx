/**
 * `SignInScreen`: a full-screen photo, the tagline, two round sign-in buttons and the agreement row.
 * Either button signs in with Google once the agreement box is ticked; a successful sign-in runs the
 * start-up routing again. While the connectivity state is unknown a spinner shows; offline, `NoInternet`.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { green } from '@mui/material/colors';
import { type ReactNode, useEffect, useState } from 'react';
import { errorText } from '../../common/error_text';
import { useTranslate } from '../helpers/app_localizations';
import { logError } from '../helpers/debug_log';
import { useUserModelOperations } from '../models/user_model_hooks';
import { SocialAuth } from '../plugins/social_logins/social_auth';
import { cicleButton } from '../widgets/cicle_button';
import { useConnectivity } from '../widgets/connectivity_provider';
import { FitWidth } from '../widgets/fit_width';
import { appNavigator } from '../widgets/navigator_stack';
import { NoInternet } from '../widgets/no_internet';
import { showFailureBar } from '../widgets/show_scaffold_message';
import { assetUrl, SvgIcon } from '../widgets/svg_icon';
import { TermsOfServiceRow } from '../widgets/terms_of_service_row';
import { startHome } from './home_start';
import { namedScreen, preloadScreen } from './screen_routes';

const BACKGROUND = 'assets/images/bg4.jpg';

function _nextScreen(screen: ReactNode, name: string): void {
  appNavigator().replaceAll(screen, { transition: 'standard', name });
}

export function SignInScreen() {
  const t = useTranslate();
  const connectivity = useConnectivity();
  // The screen shows nothing of the account: the record set as home is decided need not draw it again.
  const userModel = useUserModelOperations();
  const [agreed, setAgreed] = useState(false);

  useEffect(() => {
    void connectivity.startMonitoring();
  }, [connectivity]);

  const _checkUserAccount = () => {
    userModel
      .authUserAccount(
        () => _nextScreen(namedScreen('BlockedAccountScreen'), 'BlockedAccountScreen'),
        () => {
          startHome(userModel);
          _nextScreen(namedScreen('HomeScreen'), 'HomeScreen');
        },
        () => _nextScreen(namedScreen('SignUpScreen'), 'SignUpScreen'),
      )
      .catch((e: unknown) => {
        // The member document could not be read or built: say so; the member may try again.
        showFailureBar(`${t('an_error_has_occurred')}\nError -> ${errorText(e)}`);
      });
  };

  const signIn = () => {
    if (!agreed) {
      showFailureBar(t('you_must_agree_to_our_privacy_policy'));
      return;
    }
    // Most sign-ins go home: its code comes while the member picks an account.
    void preloadScreen('HomeScreen');
    void SocialAuth.signInWithGoogle(_checkUserAccount, (error) => {
      showFailureBar(`${t('an_error_has_occurred')}\nError -> ${error.message}`);
      logError('signInWithGoogle', String(error));
    });
  };

  if (connectivity.isOnline === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (!connectivity.isOnline) return <NoInternet />;

  return (
    <Box
      data-testid="SignInScreen"
      sx={{
        flex: 1,
        position: 'relative',
        backgroundImage: `linear-gradient(to bottom, rgba(0,0,0,0) 35%, rgba(0,0,0,0.85) 100%), url("${assetUrl(BACKGROUND)}")`,
        backgroundSize: 'cover',
        backgroundPosition: '25% center',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        color: '#fff',
        px: 2,
        pb: 3,
        gap: 1.5,
      }}
    >
      <Box sx={{ fontWeight: 700, textAlign: 'center', fontSize: 20 }}>{t('app_short_description')}</Box>
      <Box>Signup with </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {cicleButton('#fff', <SvgIcon assetPath="assets/icons/facebook_icon.svg" width={40} height={40} color="#487193" />, signIn, 18, 'Facebook')}
        <Box>or</Box>
        {cicleButton('#fff', <Box component="img" src={assetUrl('assets/icons/google_icon.svg')} alt="" width={35} height={35} />, signIn, 13, 'Google')}
      </Box>
      <FitWidth row testId="agreement-row">
        <Checkbox
          checked={agreed}
          onChange={(e) => setAgreed(e.target.checked)}
          slotProps={{ input: { 'aria-label': t('i_agree_with') } }}
          sx={{ transform: 'scale(1.3)', color: '#fff', '&.Mui-checked': { color: green[500] } }}
        />
        <Box component="span" onClick={() => setAgreed((a) => !a)} sx={{ color: '#fff', cursor: 'pointer', mr: 0.5 }}>
          {t('i_agree_with')}
        </Box>
        <TermsOfServiceRow color="#fff" />
      </FitWidth>
    </Box>
  );
}
