/**
 * The app root's tree around a home page: theme, the two shared state objects, the connectivity provider,
 * the language table, the navigator (behind `navigatorKey`) and the message-bar host (behind
 * `scaffoldMessengerKey`). `MyApp` is `<AppShell home={<SplashScreen />} />`; view tests render a screen
 * the same way: `render(<AppShell home={<MyScreen />} />)` after `createTestPlatform()` and
 * `installTranslations()`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { type AppLocalizations, appLocalizationsDelegate, LocalizationsProvider, resolveLocale, setCurrentLocalizations } from '../helpers/app_localizations';
import { debugLog } from '../helpers/debug_log';
import { type AppModel, AppModelProvider } from '../models/app_model';
import type { UserModel } from '../models/user_model';
import { UserModelProvider } from '../models/user_model_hooks';
import { _appTheme } from './app_theme';
import { type ConnectivityProvider, ConnectivityProviderScope } from './connectivity_provider';
import { AppNavigator } from './navigator';
import type { StackNavigator } from './navigator_stack';
import { MessageBarHost } from './show_scaffold_message';

/** The device's preferred locale, if the browser tells one. */
function deviceLocale(): string | undefined {
  return typeof navigator !== 'undefined' ? (navigator.languages?.[0] ?? navigator.language) : undefined;
}

/** Loads the language table of the resolved locale; shows nothing until it is there, and a retry on failure. */
function LocalizationGate({ children }: { children: ReactNode }) {
  const locale = useMemo(() => resolveLocale(deviceLocale()), []);
  const [table, setTable] = useState<AppLocalizations | null>(() => appLocalizationsDelegate.loaded(locale));
  const [failed, setFailed] = useState(false);
  const load = useCallback(() => {
    setFailed(false);
    // The app under the gate is first rendered a few milliseconds at a time (a transition): on a slow phone
    // that is no long task.
    appLocalizationsDelegate.load(locale).then(
      (loaded) => startTransition(() => setTable(loaded)),
      (e: unknown) => {
        debugLog(`AppLocalizations.load() -> error: ${String(e)}`);
        setFailed(true);
      },
    );
  }, [locale]);
  useEffect(() => {
    if (!table) load();
  }, [table, load]);
  if (table) setCurrentLocalizations(table);
  if (failed) {
    // The table could not be read: there is no text to translate with, so these two stay in English.
    return (
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Box sx={{ textAlign: 'center', fontSize: 18 }}>The app could not load its texts. Check your connection and try again.</Box>
        <Button variant="contained" onClick={load}>
          Try again
        </Button>
      </Box>
    );
  }
  if (!table) return null;
  return <LocalizationsProvider table={table}>{children}</LocalizationsProvider>;
}

export interface AppShellProps {
  home: ReactNode;
  /** Stand-ins for tests; the shared instances otherwise. */
  appModel?: AppModel;
  userModel?: UserModel;
  connectivity?: ConnectivityProvider;
  navigator?: StackNavigator;
}

export function AppShell({ home, appModel, userModel, connectivity, navigator }: AppShellProps) {
  const [theme] = useState(_appTheme);
  return (
    <AppModelProvider model={appModel}>
      <UserModelProvider model={userModel}>
        <ConnectivityProviderScope provider={connectivity}>
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <LocalizationGate>
              <AppNavigator home={home} navigator={navigator} />
              <MessageBarHost />
            </LocalizationGate>
          </ThemeProvider>
        </ConnectivityProviderScope>
      </UserModelProvider>
    </AppModelProvider>
  );
}
