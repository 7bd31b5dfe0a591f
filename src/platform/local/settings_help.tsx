/** The page that tells the member how to change the location or app settings (a browser cannot open them). */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Translate } from '../ports';
import type { SettingsKind } from './location';
import { showOverlay } from './overlay';

export function SettingsHelpView({ kind, onClose, t }: { kind: SettingsKind; onClose: () => void; t: Translate }) {
  return (
    <Dialog open fullScreen onClose={onClose} data-testid="settings-help">
      <DialogTitle>{t(kind === 'location' ? 'settings_help_location_title' : 'settings_help_app_title')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{t(kind === 'location' ? 'settings_help_location_text' : 'settings_help_app_text')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained" data-testid="settings-help-close">
          {t('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the page; resolves once it is shown (like a settings screen that opened), not when it closes. */
export function showSettingsHelp(kind: SettingsKind, t: Translate): Promise<void> {
  void showOverlay<void>((done) => <SettingsHelpView kind={kind} onClose={() => done()} t={t} />);
  return Promise.resolve();
}
