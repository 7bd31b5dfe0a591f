/**
 * The page's link to the app's manifest (its name, icons and start page, which installing the app reads). A
 * browser fetches the manifest, and the icon it names, as soon as the page links it: at a signed-in start
 * the link is added a moment after the first view, so that neither request holds one of the few connections
 * a phone opens to the site while the app's code and its first reads come (the service worker, installed
 * by then, keeps both). A visitor who is not signed in gets the link at once (`atStartBesideFirstView`).
 */
import { assetUrl } from './svg_icon';

export const MANIFEST_PATH = 'manifest.webmanifest';

/** Links the manifest from the page, once. */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = assetUrl(MANIFEST_PATH);
  doc.head.appendChild(link);
}
