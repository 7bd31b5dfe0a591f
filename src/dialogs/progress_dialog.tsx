/**
 * The modal wait dialog shown while a screen waits for work to end.
 *
 *   const pd = new ProgressDialog({ isDismissible: false });
 *   await pd.show(translate('processing'));   // true once shown, false when it could not be shown
 *   ...
 *   await pd.hide();                          // closes this dialog and nothing else
 *
 * `hide` closes the dialog this object showed, wherever it is on the navigator's stack; it never closes
 * another route. When the dialog is already closed (or was never shown) it closes nothing, writes its two
 * log lines and completes with false. With `isDismissible` a tap outside or the back press closes it too.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { yellow } from '@mui/material/colors';
import { debugLog } from '../helpers/debug_log';
import { showDialogRoute } from '../widgets/dialog_routes';
import { appNavigator } from '../widgets/navigator_stack';

const SHOW_SETTLE_MS = 200;

export class ProgressDialog {
  readonly isDismissible: boolean;
  /** The routes of the dialogs this object showed and has not hidden yet, oldest first. */
  private readonly _shown: number[] = [];

  constructor(options: { isDismissible?: boolean } = {}) {
    this.isDismissible = options.isDismissible ?? false;
  }

  async show(message: string): Promise<boolean> {
    try {
      const route = showDialogRoute(
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2.5, p: 3 }} data-testid="progress-dialog">
          <CircularProgress sx={{ color: yellow[700] }} />
          <Box sx={{ fontSize: 20, fontWeight: 600, color: 'grey.800', textAlign: 'left' }}>{message}</Box>
        </Box>,
        {
          barrierDismissible: this.isDismissible,
          backDismissible: this.isDismissible,
          paperSx: { borderRadius: '8.8px', boxShadow: 8, bgcolor: '#fff' },
          name: 'progress-dialog',
        },
      );
      this._shown.push(route.id);
      await new Promise((r) => setTimeout(r, SHOW_SETTLE_MS));
      debugLog('show progress dialog() -> sucess');
      return true;
    } catch (e) {
      debugLog('Exception while showing the progress dialog');
      debugLog(String(e));
      return false;
    }
  }

  async hide(): Promise<boolean> {
    try {
      if (this._shown.length === 0) throw new Error('No progress dialog is shown');
      const nav = appNavigator();
      // The newest dialog still open is closed; ones already closed (tap outside, back) are skipped.
      for (let id = this._shown.pop(); id !== undefined; id = this._shown.pop()) {
        if (nav.removeRoute(id)) {
          debugLog('ProgressDialog dismissed');
          return true;
        }
      }
      throw new Error('The progress dialog is already closed');
    } catch (e) {
      debugLog('Seems there is an issue hiding dialog');
      debugLog(String(e));
      return false;
    }
  }

  /** Whether a dialog this object showed is still open. */
  get isShowing(): boolean {
    const nav = appNavigator();
    return this._shown.some((id) => nav.stack.some((r) => r.id === id));
  }
}
