/** What the swipe stack asks of the page itself: photos decoded ahead, and the pointer of a drag held. */

const decoded = new Map<string, Promise<void>>();
const keptImages: HTMLImageElement[] = [];

/** Starts decoding a photo once; the few most recent stay referenced so the browser keeps them decoded. */
export function predecode(url: string): Promise<void> {
  const known = decoded.get(url);
  if (known) return known;
  if (typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  keptImages.push(img);
  if (keptImages.length > 8) keptImages.shift();
  const p = (typeof img.decode === 'function' ? img.decode() : Promise.resolve()).catch(() => undefined);
  decoded.set(url, p);
  if (decoded.size > 64) {
    const first = decoded.keys().next().value;
    if (first !== undefined) decoded.delete(first);
  }
  return p;
}

/**
 * Captures a pointer on `surface`, or on `card` where the browser does not let the surface have it, so that the
 * rest of a drag reaches the stack wherever the finger goes.
 */
export function capturePointer(id: number, surface: Element | null, card: Element): void {
  if (surface?.setPointerCapture) {
    try {
      surface.setPointerCapture(id);
      if (surface.hasPointerCapture(id)) return;
    } catch {
      // The card captures it instead.
    }
  }
  card.setPointerCapture?.(id);
}
