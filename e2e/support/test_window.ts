/**
 * What the journeys' test pages and scripts put on `window`, typed once for every `page.evaluate` (a journey
 * reads `window.tp` there as it is). They exist only on those pages: the platform page
 * (support/platform_page.ts), the database page (support/db_page.ts) and what a journey's init script records.
 */
import type { Db, FieldValue, Timestamp } from '../../common/db';
import type { boundImage } from '../../src/platform/local/image_tools';
import type { LocalPlatform } from '../../src/platform/local/index';
import type { PushMessage } from '../../src/platform/ports';

declare global {
  interface Window {
    /** The platform page's platform, once `tpReady` has resolved, and its image tools. */
    tp: LocalPlatform;
    tpReady: Promise<void>;
    tpTools: { boundImage: typeof boundImage };
    /** The database page's client, the token it signs in with, and the classes of its values. */
    testDb: Db;
    testToken: string | null | undefined;
    FieldValue: typeof FieldValue;
    Timestamp: typeof Timestamp;
    /** What a journey records on its page: the results a listener saw, the pushes shown and opened, ... */
    seen: string[][];
    received: PushMessage[];
    opened: PushMessage[];
    kinds: string[];
    __routes: string[];
    __mails: string[];
  }
}
