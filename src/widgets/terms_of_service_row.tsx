/** `TermsOfServiceRow(color)`: links to the terms and to the privacy policy, each opened with the sliding transition. */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useTranslate } from '../helpers/app_localizations';
import { namedScreen } from '../screens/screen_routes';
import { appNavigator } from './navigator_stack';

const linkSx = { fontSize: 14.5, fontWeight: 700, whiteSpace: 'nowrap', color: 'inherit', fontFamily: 'inherit', textDecorationColor: 'currentColor' } as const;

export function TermsOfServiceRow({ color }: { color: string }) {
  const t = useTranslate();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', color }}>
      <Link
        component="button"
        type="button"
        underline="always"
        sx={linkSx}
        onClick={() => void appNavigator().push(namedScreen('TermsNCondScreen'), { transition: 'slide', name: 'TermsNCondScreen' })}
      >
        {t('terms_of_service')}
      </Link>
      <Box component="span" sx={{ fontSize: 17, fontWeight: 700, whiteSpace: 'pre' }}>
        {' | '}
      </Box>
      <Link
        component="button"
        type="button"
        underline="always"
        sx={linkSx}
        onClick={() => void appNavigator().push(namedScreen('PrivacyPolicyScreen'), { transition: 'slide', name: 'PrivacyPolicyScreen' })}
      >
        {t('privacy_policy')}
      </Link>
    </Box>
  );
}
