import { afterEach, describe, expect, it, vi } from 'vitest';
import { atStartBesideFirstView, createFirstViewGate, FIRST_VIEW_PAUSE_MS } from '../models/first_view';
import { linkManifest } from './manifest_link';

const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]')].map((l) => l.getAttribute('href'));

describe('the link to the app’s manifest', () => {
  afterEach(() => {
    for (const l of document.head.querySelectorAll('link[rel="manifest"]')) l.remove();
    vi.useRealTimers();
  });

  it('is added once, to the manifest beside the page', () => {
    linkManifest();
    linkManifest();
    expect(links()).toEqual(['/manifest.webmanifest']);
  });

  it.each([
    ['a visitor who is not signed in gets it at once', false, 0],
    ['a signed-in start gets it a moment after the first view', true, FIRST_VIEW_PAUSE_MS],
  ])('%s', (_label, signedIn, after) => {
    vi.useFakeTimers();
    const gate = createFirstViewGate();
    atStartBesideFirstView(signedIn, () => linkManifest(), gate);
    gate.firstViewShown();
    if (after > 0) {
      vi.advanceTimersByTime(after - 1);
      expect(links()).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(links()).toEqual(['/manifest.webmanifest']);
  });
});
