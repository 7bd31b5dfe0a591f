/**
 * The page shown when the app cannot start at all (e.g. a build with incomplete Firebase settings).
 * It stands alone: no theme, translations or backend are loaded at that point, so its texts are fixed
 * English and its look is plain.
 */
import { createRoot } from 'react-dom/client';
import { errorText } from '../../common/error_text';

/** The reason of a start failure, as shown on the page. */
export function startFailureReason(error: unknown): string {
  const text = errorText(error);
  return text.trim() === '' ? 'An unknown error stopped the start.' : text;
}

export function StartFailure({ reason }: { readonly reason: string }) {
  return (
    <main role="alert" data-testid="start-failure" style={{ fontFamily: 'sans-serif', padding: '32px 24px', maxWidth: 480, margin: '0 auto', color: '#222' }}>
      <h1 style={{ fontSize: 22 }}>The app could not start</h1>
      <p style={{ overflowWrap: 'anywhere' }}>{reason}</p>
      <p style={{ color: '#555' }}>If you run this site, check its build settings (see docs/deploy.md) and build it again.</p>
      <button type="button" onClick={() => window.location.reload()} style={{ fontSize: 16, padding: '8px 16px' }}>
        Try again
      </button>
    </main>
  );
}

/** Logs the failure and replaces the page's content with the failure page. */
export function showStartFailure(el: HTMLElement, error: unknown): void {
  console.error('The app could not start:', error);
  createRoot(el).render(<StartFailure reason={startFailureReason(error)} />);
}
