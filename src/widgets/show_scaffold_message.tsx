/**
 * The message bar: `showScaffoldMessage(message, { bgcolor, duration })` shows a short bar at the bottom for
 * 1.7 s, pink unless a colour is given (green for successes by the callers' choice); `showFailureBar(message)`
 * shows a failure's, in red.
 * It goes through `scaffoldMessengerKey`, set while `MessageBarHost` (mounted by the app root) is mounted;
 * with no host mounted it does nothing. A bar asked for while another is shown waits for its turn.
 * `duration` is accepted and not used: every bar stays 1700 ms.
 */
import { pink, red } from '@mui/material/colors';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState } from 'react';

export const MESSAGE_BAR_MS = 1700;

export interface MessageBarRequest {
  readonly id: number;
  readonly message: string;
  readonly bgcolor: string;
}

export interface MessageBarHostState {
  showSnackBar(message: string, bgcolor: string): void;
}

/** The key of the app's message-bar host. */
export const scaffoldMessengerKey: { current: MessageBarHostState | null } = { current: null };

export function showScaffoldMessage(message: string, options: { bgcolor?: string; duration?: number } = {}): void {
  const host = scaffoldMessengerKey.current;
  if (!host) return;
  host.showSnackBar(message, options.bgcolor ?? pink[500]);
}

/** The red bar of a failure. */
export function showFailureBar(message: string): void {
  showScaffoldMessage(message, { bgcolor: red[500] });
}

let nextId = 1;

/** Hosts the message bars, one at a time, in the order they were asked for. */
export function MessageBarHost() {
  const [queue, setQueue] = useState<readonly MessageBarRequest[]>([]);
  useEffect(() => {
    const host: MessageBarHostState = {
      showSnackBar: (message, bgcolor) => setQueue((q) => [...q, { id: nextId++, message, bgcolor }]),
    };
    scaffoldMessengerKey.current = host;
    return () => {
      if (scaffoldMessengerKey.current === host) scaffoldMessengerKey.current = null;
    };
  }, []);
  const shown = queue[0];
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => setQueue((q) => q.filter((r) => r.id !== shown.id)), MESSAGE_BAR_MS);
    return () => clearTimeout(t);
  }, [shown]);
  if (!shown) return null;
  return (
    <Snackbar key={shown.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ left: 0, right: 0, bottom: 0 }}>
      <SnackbarContent
        role="status"
        data-testid="message-bar"
        message={shown.message}
        sx={{
          bgcolor: shown.bgcolor,
          color: '#fff',
          width: '100%',
          borderRadius: 0,
          fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
          fontSize: 18,
          whiteSpace: 'pre-line',
          '& .MuiSnackbarContent-message': { fontFamily: 'inherit', fontSize: 18 },
        }}
      />
    </Snackbar>
  );
}
