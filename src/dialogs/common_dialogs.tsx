/**
 * The four common dialogs: successDialog, errorDialog, confirmDialog, infoDialog.
 *
 *   successDialog(message, { positiveAction })
 *   errorDialog(message, { negativeAction, positiveAction, positiveText, title })
 *   confirmDialog(message, negativeAction, positiveAction, positiveText, { title })
 *   infoDialog(message, { icon, negativeAction, negativeText, positiveAction, positiveText, title })
 *
 * Each shows its dialog as a route on the app's navigator and returns at once with a handle whose `close()`
 * closes that dialog and nothing else. A tap outside does nothing. The positive button (default text the
 * translated OK) closes the dialog when no positive action is given; the negative button (default text the
 * translated CANCEL) is shown only when a negative action is given. A given action does not close the dialog
 * by itself: it receives the dialog's `close` as its argument (or use the handle).
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpIcon from '@mui/icons-material/Help';
import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { amber, blue, green, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { translate } from '../helpers/app_localizations';
import { showDialogRoute } from '../widgets/dialog_routes';
import { appNavigator } from '../widgets/navigator_stack';

export type DialogKind = 'success' | 'error' | 'confirm' | 'info';
export type DialogAction = (close: () => void) => void;

export interface DialogHandle {
  /** The dialog's route id on the navigator. */
  readonly id: number;
  /** Closes this dialog (nothing happens when it is already closed). */
  close(): void;
}

const ICON_SIZE = 34;

function defaultIcon(kind: DialogKind): ReactNode {
  switch (kind) {
    case 'success':
      return <CheckCircleIcon data-testid="dialog-icon-success" sx={{ color: green[600], fontSize: ICON_SIZE }} />;
    case 'error':
      return <CancelIcon data-testid="dialog-icon-error" sx={{ color: red[600], fontSize: ICON_SIZE }} />;
    case 'confirm':
      return <HelpIcon data-testid="dialog-icon-confirm" sx={{ color: amber[700], fontSize: ICON_SIZE }} />;
    case 'info':
      return <InfoIcon data-testid="dialog-icon-info" sx={{ color: blue[600], fontSize: ICON_SIZE }} />;
  }
}

const defaultTitleKey: Record<DialogKind, string> = { success: 'success', error: 'error', confirm: 'are_you_sure', info: 'information' };

interface BuildArgs {
  kind: DialogKind;
  icon?: ReactNode;
  message: string;
  negativeAction?: DialogAction;
  negativeText?: string;
  positiveAction?: DialogAction;
  positiveText?: string;
  title?: string;
}

function _buildDialog(args: BuildArgs): DialogHandle {
  let id = 0;
  const close = () => {
    appNavigator().removeRoute(id);
  };
  const content = (
    <Box sx={{ p: 3, pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        {args.icon ?? defaultIcon(args.kind)}
        <Box component="h2" sx={{ m: 0, fontSize: 26, fontWeight: 600 }}>
          {args.title ?? translate(defaultTitleKey[args.kind])}
        </Box>
      </Box>
      <Box sx={{ fontSize: 20, fontWeight: 500, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{args.message}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        {args.negativeAction ? (
          <Button sx={{ color: 'grey.600', fontSize: 20 }} onClick={() => args.negativeAction?.(close)}>
            {args.negativeText ?? translate('CANCEL')}
          </Button>
        ) : null}
        <Button color="primary" sx={{ fontSize: 19, fontWeight: 600 }} onClick={() => (args.positiveAction ? args.positiveAction(close) : close())}>
          {args.positiveText ?? translate('OK')}
        </Button>
      </Box>
    </Box>
  );
  const route = showDialogRoute(content, { barrierDismissible: false, paperSx: { borderRadius: '10px' }, name: `dialog-${args.kind}` });
  id = route.id;
  return { id, close };
}

export function successDialog(message: string, options: { positiveAction?: DialogAction } = {}): DialogHandle {
  return _buildDialog({ kind: 'success', message, positiveAction: options.positiveAction });
}

export function errorDialog(
  message: string,
  options: { negativeAction?: DialogAction; positiveAction?: DialogAction; positiveText?: string; title?: string } = {},
): DialogHandle {
  return _buildDialog({ kind: 'error', message, ...options });
}

export function confirmDialog(
  message: string,
  negativeAction?: DialogAction,
  positiveAction?: DialogAction,
  positiveText?: string,
  options: { title?: string } = {},
): DialogHandle {
  return _buildDialog({ kind: 'confirm', message, negativeAction, positiveAction, positiveText, title: options.title });
}

export function infoDialog(
  message: string,
  options: {
    icon?: ReactNode;
    negativeAction?: DialogAction;
    negativeText?: string;
    positiveAction?: DialogAction;
    positiveText?: string;
    title?: string;
  } = {},
): DialogHandle {
  return _buildDialog({ kind: 'info', message, ...options });
}
