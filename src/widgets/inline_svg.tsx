/**
 * `InlineSvg`: an SVG asset of the app drawn as elements of the page from its markup, which comes inside the
 * code (`import markup from '…/icon.svg?raw'`). An SVG shown as an image (an <img>, a background or a mask)
 * is a document of its own that the browser builds, styles and lays out on the main thread the first time it
 * paints it, which on a slow phone makes a screen with a few such icons one long task; inline elements cost
 * no more than the rest of the screen, and need no request.
 *
 * With `color`, the icon is drawn in that one colour, as `SvgIcon` tints its mask: the colours its root
 * element gives its strokes and fills become the colour (the app's line icons set them there only).
 */
import type { CSSProperties } from 'react';

export interface InlineSvgProps {
  /** The asset's markup: one <svg> element. */
  markup: string;
  /** The asset's path, as `SvgIcon` names it ("assets/icons/…"). */
  assetPath: string;
  width: number;
  height: number;
  color?: string;
  /** The icon's accessible name; without one, the icon is hidden from assistive technology. */
  label?: string;
}

/** The root <svg …> tag of some markup: its whole text and its attributes' text. */
const ROOT = /<svg\b([^>]*)>/;

/**
 * The markup made to fill its box (its root's width and height become 100 %) and, with `tinted`, to draw in
 * the current colour wherever its root sets a stroke or a fill other than none.
 */
export function fittedMarkup(markup: string, tinted: boolean): string {
  const root = ROOT.exec(markup);
  if (!root) throw new Error('The markup has no <svg> element');
  let attributes = `${root[1].replace(/\s(width|height)="[^"]*"/g, '')} width="100%" height="100%"`;
  if (tinted) attributes = attributes.replace(/\s(stroke|fill)="(?!none")[^"]*"/g, ' $1="currentColor"');
  return `${markup.slice(0, root.index)}<svg${attributes}>${markup.slice(root.index + root[0].length)}`;
}

// Markup is made once per asset and use, not at each render.
const fitted = new Map<string, string>();
function fittedOnce(markup: string, tinted: boolean): string {
  const key = `${tinted ? 't' : 'p'}${markup}`;
  let made = fitted.get(key);
  if (made === undefined) {
    made = fittedMarkup(markup, tinted);
    fitted.set(key, made);
  }
  return made;
}

export function InlineSvg({ markup, assetPath, width, height, color, label }: InlineSvgProps) {
  const style: CSSProperties = { width, height, flex: 'none', display: 'inline-flex', color };
  return (
    <span
      role="img"
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-asset={assetPath}
      style={style}
      // The app's own asset, bundled with its code: no text of a member or of the network.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is one of the app's asset files
      dangerouslySetInnerHTML={{ __html: fittedOnce(markup, color !== undefined) }}
    />
  );
}
