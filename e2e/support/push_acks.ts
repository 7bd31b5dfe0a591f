/**
 * When a page's app has handled a push: it acknowledges each push on its push socket once it is done with it
 * (a push for the hidden app once its system notification is shown).
 *
 * A journey reads the system notifications (`registration.getNotifications()`) only after that: Chromium's
 * read forgets for good a notification that is being shown while it reads (stored, not yet on display), so
 * a journey that polled them while the push was arriving made the notification vanish from every later read.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const acks = new WeakMap<Page, number>();

/** Counts the pushes the page acknowledges from now on (before its push socket opens, to see them all). */
export function countPushAcks(page: Page): void {
  acks.set(page, 0);
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).pathname !== '/push/socket') return;
    ws.on('framesent', (f) => {
      if (String(f.payload).includes('"type":"ack"')) acks.set(page, (acks.get(page) ?? 0) + 1);
    });
  });
}

/** Taken before the push is sent; the function it gives waits until the page has handled one more push. */
export function pushHandled(page: Page): () => Promise<void> {
  if (!acks.has(page)) throw new Error('countPushAcks(page) first');
  const before = acks.get(page) ?? 0;
  return () => expect.poll(() => acks.get(page) ?? 0, { timeout: 15_000 }).toBeGreaterThan(before);
}
