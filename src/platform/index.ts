/**
 * The platform layer: one backend chosen once at start, swappable by tests.
 * App code imports `db`, `auth`, ... from here and never a concrete backend.
 */
import type { CollectionReference, Db, DocumentReference, WriteBatch } from '../../common/db';
import type { Auth, Connectivity, Device, Geocoder, Location, Media, Messaging, Storage } from './ports';

export * from '../../common/db';
export type * from './ports';

export interface Platform {
  db: Db;
  auth: Auth;
  storage: Storage;
  messaging: Messaging;
  location: Location;
  geocoder: Geocoder;
  connectivity: Connectivity;
  media: Media;
  device: Device;
}

let current: Platform | null = null;

/** Installs the backend. Called once at start (and by tests before each case). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been initialised');
  return current;
}

/** A stand-in that forwards every property to the backend installed at call time. */
function forward<K extends keyof Platform>(kind: K): Platform[K] {
  return new Proxy(
    {},
    {
      get(_t, prop) {
        const target = platform()[kind];
        const v: unknown = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    },
  ) as Platform[K]; // the proxy has exactly the shape of the installed port
}

export const db: Db = {
  collection: (path: string): CollectionReference => platform().db.collection(path),
  doc: (path: string): DocumentReference => platform().db.doc(path),
  batch: (): WriteBatch => platform().db.batch(),
};
export const auth = forward('auth');
export const storage = forward('storage');
export const messaging = forward('messaging');
export const location = forward('location');
export const geocoder = forward('geocoder');
export const connectivity = forward('connectivity');
export const media = forward('media');
export const device = forward('device');
