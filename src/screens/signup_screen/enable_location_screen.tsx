/**
 * `EnableLocationScreen`: shown alone on the stack when the location permission is missing (mode
 * "location") or the location service is off (mode "GPS"). Its dialog opens the matching settings page;
 * CONTINUE starts the wizard again, which keeps the answers given before.
 */
import LocationOnIcon from '@mui/icons-material/LocationOn';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import { type ReactNode, useEffect } from 'react';
import { infoDialog } from '../../dialogs/common_dialogs';
import { useTranslate } from '../../helpers/app_localizations';
import { location } from '../../platform';
import { appNavigator } from '../../widgets/navigator_stack';
import { SvgIcon } from '../../widgets/svg_icon';
import { WIZARD_YELLOW } from './step_frame';

interface ModeTexts {
  readonly title: string;
  readonly message: string;
  readonly question: string;
}

export function enableLocationTexts(mode: string): ModeTexts {
  return mode === 'GPS'
    ? { title: 'enable_GPS', message: 'we_were_unable_to_get_your_current_location_please_enable_gps_to_continue', question: 'did_you_enable_GPS' }
    : { title: 'enable_location', message: 'you_need_to_enable_location_permission_to_use_this_app', question: 'did_you_enable_location' };
}

let restartWizard: (() => ReactNode) | null = null;

/** The wizard's index module tells this screen how to build its first step. */
export function registerWizardStart(start: () => ReactNode): void {
  restartWizard = start;
}

export function EnableLocationScreen({ mode }: { mode: string }) {
  const t = useTranslate();
  const texts = enableLocationTexts(mode);

  useEffect(() => {
    // Opened after the current frame, once the screen is shown.
    let dialog: { close(): void } | null = null;
    const timer = setTimeout(() => {
      dialog = infoDialog(t(texts.message), {
        icon: <SvgIcon assetPath="assets/icons/location_point_icon.svg" color="#fff" />,
        title: t(texts.title),
        positiveText: t('ENABLE'),
        positiveAction: (close) => {
          void (mode === 'GPS' ? location.openLocationSettings() : location.openAppSettings());
          close();
        },
      });
    }, 0);
    return () => {
      clearTimeout(timer);
      dialog?.close();
    };
  }, [mode, t, texts.message, texts.title]);

  return (
    <Box data-testid="EnableLocationScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Box component="h1" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
            {t(texts.title)}
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Box sx={{ width: 110, height: 110, borderRadius: '50%', bgcolor: WIZARD_YELLOW, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LocationOnIcon sx={{ color: '#fff', fontSize: 64 }} />
        </Box>
        <Box sx={{ fontSize: 18 }}>{t(texts.message)}</Box>
        <Box sx={{ fontSize: 18, fontWeight: 700 }}>{t(texts.question)}</Box>
        <Box sx={{ fontSize: 16, color: 'grey.700' }}>{t('click_continue')}</Box>
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            if (restartWizard) appNavigator().replaceAll(restartWizard(), { name: 'SignUpScreen' });
          }}
          sx={{ height: 48, fontSize: 18, fontWeight: 700 }}
        >
          CONTINUE
        </Button>
      </Box>
    </Box>
  );
}
