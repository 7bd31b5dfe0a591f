/**
 * The page's icon written into the built page as a data address instead of a link to its file: the browser
 * then asks for no file of it while the app's code is on its way, and the connections it has for the site
 * (six at most on a phone) go to the code. The file stays where it is for the pages that link to it.
 *
 *   plugins: [inlineIcon({ href: '/favicon.svg', file: 'public/favicon.svg' })]
 */
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

export interface InlineIconOptions {
  /** The address the page links its icon to. */
  readonly href: string;
  /** The SVG file of the icon. */
  readonly file: string;
}

/** `html` with the icon link to `href` pointing at `svg` as a data address; throws when the page has no such link. */
export function inlineIconLink(html: string, href: string, svg: string): string {
  const link = `href="${href}"`;
  if (!html.includes(link)) throw new Error(`The page links no icon to ${href}`);
  return html.replace(link, `href="data:image/svg+xml,${encodeURIComponent(svg.trim())}"`);
}

export function inlineIcon({ href, file }: InlineIconOptions): Plugin {
  return {
    name: 'tovel-inline-icon',
    apply: 'build',
    transformIndexHtml: (html) => inlineIconLink(html, href, readFileSync(file, 'utf8')),
  };
}
