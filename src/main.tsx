/**
 * The entry point: installs the platform backend, registers the font licence, keeps the page portrait
 * and renders `MyApp`, the app root (theme, shared state, translations, navigator, message bar).
 */
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { translate } from './helpers/app_localizations';
import { atStartBesideFirstView } from './models/first_view';
import { auth, setPlatform } from './platform';
import { choosePlatform } from './platform/choose';
import { LAZY_SCREENS } from './screens/lazy_screens';
import { registerScreens } from './screens/screen_routes';
import { SplashScreen } from './screens/splash_screen';
import { AppShell } from './widgets/app_shell';
import { _appTheme } from './widgets/app_theme';
import { registerFontLicence } from './widgets/licences';
import { linkManifest } from './widgets/manifest_link';
import { navigatorKey } from './widgets/navigator_stack';
import { keepNoInternetImage } from './widgets/no_internet';
import { registerServiceWorker } from './widgets/service_worker';
import { scaffoldMessengerKey } from './widgets/show_scaffold_message';
import { showStartFailure } from './widgets/start_failure';

export { _appTheme, navigatorKey, scaffoldMessengerKey };

/** The app root. */
export function MyApp() {
  return <AppShell home={<SplashScreen />} />;
}

/** Keeps the app upright where the browser allows it (installed apps); not waited for. */
function lockPortrait(): void {
  if (typeof screen === 'undefined' || !screen.orientation) return;
  // lock() is a standard method that this TypeScript DOM library leaves out.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation.lock?.('portrait').catch(() => {});
}

export async function main(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) return;
  // Nothing may touch a cloud client before the backend is installed.
  try {
    setPlatform(await choosePlatform(import.meta.env, translate));
  } catch (e) {
    // No backend, so no app: say why on the page rather than leave it blank.
    showStartFailure(el, e);
    return;
  }
  // Every first read of a signed-in member waits for the session to be confirmed: that starts now, while the
  // first screen is built. Its failure is met again, and handled, by the read that needs the token.
  auth.getIdToken().catch(() => {});
  // The offline page's picture and the manifest: at once for a visitor, a moment after the first view for a member.
  const signedIn = auth.currentUser !== null;
  atStartBesideFirstView(signedIn, () => void keepNoInternetImage());
  atStartBesideFirstView(signedIn, () => linkManifest());
  registerScreens(LAZY_SCREENS);
  registerFontLicence();
  lockPortrait();
  registerServiceWorker();
  // The first render is one React may do a few milliseconds at a time: on a slow phone it is no long task.
  const root = createRoot(el);
  startTransition(() => root.render(<MyApp />));
}

void main();
