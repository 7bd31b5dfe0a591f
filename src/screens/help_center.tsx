/**
 * `HelpCenter`: a mail to support and the terms, privacy-policy, safety-tips and account-deletion pages.
 * The support address is shown as text too, for a phone without a mail app.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { SUPPORT_EMAIL } from '../config/build_settings';
import { useTranslate } from '../helpers/app_localizations';
import { openMailLink } from '../helpers/mail_link';
import { appNavigator } from '../widgets/navigator_stack';
import { SimplePage } from '../widgets/simple_page';
import { DeleteAccountScreen } from './delete_account';
import { HelpCenterMenu } from './help_center_menu';
import { namedScreen } from './screen_routes';

export const SUPPORT_MAIL_SUBJECT = 'from Tovel app:';
export const SUPPORT_MAIL_BODY = 'Please mention your Email Id and what issue you are facing. We will mail you back soon.';

const slide = (page: ReactNode, name: string) => () => void appNavigator().push(page, { transition: 'slide', name });

export function HelpCenter() {
  const t = useTranslate();
  return (
    <SimplePage title="Help Center" testId="HelpCenter" titleSize={22.5}>
      <HelpCenterMenu label="Support Chat" onPressed={() => openMailLink(SUPPORT_MAIL_SUBJECT, SUPPORT_MAIL_BODY)} />
      <HelpCenterMenu label="Terms & Conditions" onPressed={slide(namedScreen('TermsNCondScreen'), 'TermsNCondScreen')} />
      <HelpCenterMenu label="Privacy Policy" onPressed={slide(namedScreen('PrivacyPolicyScreen'), 'PrivacyPolicyScreen')} />
      <HelpCenterMenu label="Safety Tips" onPressed={slide(namedScreen('SafetyTipsScreen'), 'SafetyTipsScreen')} />
      <HelpCenterMenu label="Delete Account" onPressed={slide(<DeleteAccountScreen />, 'DeleteAccountScreen')} />
      <Box sx={{ mt: 2, textAlign: 'center', color: 'text.secondary' }}>
        {t('support_email_address')}
        <Box data-testid="support-address" sx={{ fontWeight: 600, userSelect: 'all', overflowWrap: 'anywhere' }}>
          {SUPPORT_EMAIL}
        </Box>
      </Box>
    </SimplePage>
  );
}
