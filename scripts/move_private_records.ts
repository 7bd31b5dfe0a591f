/**
 * Moves member documents of a Firebase project written before the private record
 * into the present layout, as the local cloud does at start: contact data, the
 * push token and the exact position go to `Users`/{id}/`Private`/`record`, and
 * the document keeps its position snapped to the 1 km grid. Run it once with the
 * project's credentials, after deploying the rules:
 *
 *   npm --prefix functions ci
 *   gcloud auth application-default login      # or GOOGLE_APPLICATION_CREDENTIALS=<service account key>
 *   npx tsx scripts/move_private_records.ts <project-id>
 *
 * Each member is moved in one transaction (both documents or neither), and a
 * member already moved is left as is, so a run broken off can be started again.
 * The Admin SDK is the cloud function's own (functions/'s packages).
 */
import { createRequire } from 'node:module';
import { type DocumentData, GeoPoint } from '../common/db';
import { CONTACT_KEYS, moveToPrivateRecord, POSITION_KEY, privateRecordPath } from '../common/private_record';

/** What one member's move writes: keys removed from and set on the document, and the private record's new content. */
export interface MemberMove {
  readonly remove: readonly string[];
  readonly set: DocumentData;
  readonly owner: DocumentData;
}

/** The few reads and writes the move needs, with positions in the app's form. */
export interface MoveStore {
  /** Member ids after `after` in id order, at most `limit`. */
  memberIds(after: string | null, limit: number): Promise<string[]>;
  /** Reads a member's two documents and writes what `decide` returns, all in one transaction. */
  inTransaction(id: string, decide: (profile: DocumentData | undefined, owner: DocumentData | undefined) => MemberMove | null): Promise<boolean>;
}

/** The writes that move one member, or null when they are moved already. */
export function memberMove(profile: DocumentData | undefined, owner: DocumentData | undefined): MemberMove | null {
  if (!profile) return null;
  const move = moveToPrivateRecord(profile, owner);
  if (!move) return null;
  const remove = CONTACT_KEYS.filter((k) => k in profile);
  const set: DocumentData = POSITION_KEY in move.profile ? { [POSITION_KEY]: move.profile[POSITION_KEY] } : {};
  return { remove, set, owner: move.owner };
}

export async function movePrivateRecords(
  store: MoveStore,
  options: { pageSize?: number; log?: (line: string) => void } = {},
): Promise<{ seen: number; moved: number }> {
  const pageSize = options.pageSize ?? 200;
  let seen = 0;
  let moved = 0;
  let after: string | null = null;
  for (;;) {
    const ids = await store.memberIds(after, pageSize);
    if (ids.length === 0) break;
    for (const id of ids) {
      seen++;
      if (await store.inTransaction(id, memberMove)) moved++;
    }
    after = ids[ids.length - 1];
    options.log?.(`${seen} members looked at, ${moved} moved`);
  }
  return { seen, moved };
}

// ---- On Firestore, through the Admin SDK ----------------------------------------------

/** The calls of the Admin SDK's Firestore this script makes. */
interface AdminSnapshot {
  readonly id: string;
  data(): DocumentData | undefined;
}
interface AdminQuery {
  orderBy(field: unknown): AdminQuery;
  limit(n: number): AdminQuery;
  select(): AdminQuery;
  startAfter(id: string): AdminQuery;
  get(): Promise<{ readonly docs: readonly AdminSnapshot[] }>;
}
interface AdminTransaction {
  getAll(...refs: unknown[]): Promise<AdminSnapshot[]>;
  update(ref: unknown, data: DocumentData): unknown;
  set(ref: unknown, data: DocumentData): unknown;
}
interface AdminFirestore {
  collection(path: string): AdminQuery;
  doc(path: string): unknown;
  runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T>;
}
interface AdminGeoPointClass {
  new (latitude: number, longitude: number): { readonly latitude: number; readonly longitude: number };
}
interface AdminSdk {
  readonly initializeApp: (options: { projectId: string }) => unknown;
  readonly getFirestore: (app: unknown) => AdminFirestore;
  readonly GeoPoint: AdminGeoPointClass;
  readonly documentId: () => unknown;
  readonly deleteField: () => unknown;
}

/** The Admin SDK from functions/'s packages (`npm --prefix functions ci`). */
export function loadAdminSdk(): AdminSdk {
  const require = createRequire(new URL('../functions/package.json', import.meta.url));
  // The modules are the Admin SDK's: these are the members of theirs that the script uses.
  const app = require('firebase-admin/app') as Pick<AdminSdk, 'initializeApp'>;
  const firestore = require('firebase-admin/firestore') as {
    getFirestore: AdminSdk['getFirestore'];
    GeoPoint: AdminGeoPointClass;
    FieldPath: { documentId(): unknown };
    FieldValue: { delete(): unknown };
  };
  return {
    initializeApp: app.initializeApp,
    getFirestore: firestore.getFirestore,
    GeoPoint: firestore.GeoPoint,
    documentId: () => firestore.FieldPath.documentId(),
    deleteField: () => firestore.FieldValue.delete(),
  };
}

function convertPosition(value: unknown, from: new (...args: never[]) => object, to: (latitude: number, longitude: number) => unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const p: unknown = Reflect.get(value, 'geopoint');
  if (!(p instanceof from)) return value;
  return { geopoint: to(Reflect.get(p, 'latitude'), Reflect.get(p, 'longitude')), geohash: Reflect.get(value, 'geohash') };
}

export function firestoreMoveStore(sdk: AdminSdk, db: AdminFirestore): MoveStore {
  // Positions in the app's form while deciding, in the SDK's when written; nothing else is looked at or written back.
  const inForm = (data: DocumentData | undefined, from: new (...args: never[]) => object, to: (la: number, lo: number) => unknown) =>
    data && (POSITION_KEY in data ? { ...data, [POSITION_KEY]: convertPosition(data[POSITION_KEY], from, to) } : data);
  const appForm = (data: DocumentData | undefined) => inForm(data, sdk.GeoPoint, (la, lo) => new GeoPoint(la, lo));
  const adminForm = (data: DocumentData): DocumentData => inForm(data, GeoPoint, (la, lo) => new sdk.GeoPoint(la, lo)) ?? data;
  return {
    async memberIds(after, limit) {
      let q = db.collection('Users').orderBy(sdk.documentId()).limit(limit).select();
      if (after !== null) q = q.startAfter(after);
      return (await q.get()).docs.map((d) => d.id);
    },
    inTransaction(id, decide) {
      const profileRef = db.doc(`Users/${id}`);
      const ownerRef = db.doc(privateRecordPath(id));
      return db.runTransaction(async (tx) => {
        const [profile, owner] = await tx.getAll(profileRef, ownerRef);
        const move = decide(appForm(profile.data()), appForm(owner.data()));
        if (!move) return false;
        const patch: DocumentData = adminForm(move.set);
        for (const k of move.remove) patch[k] = sdk.deleteField();
        if (Object.keys(patch).length > 0) tx.update(profileRef, patch);
        tx.set(ownerRef, adminForm(move.owner));
        return true;
      });
    },
  };
}

if (process.argv[1]?.endsWith('move_private_records.ts')) {
  const projectId = process.argv[2];
  if (!projectId) {
    console.error('Usage: npx tsx scripts/move_private_records.ts <project-id>');
    process.exit(2);
  }
  const sdk = loadAdminSdk();
  const db = sdk.getFirestore(sdk.initializeApp({ projectId }));
  const { seen, moved } = await movePrivateRecords(firestoreMoveStore(sdk, db), { log: (line) => console.log(line) });
  console.log(`Done: ${moved} of ${seen} members moved to the private record layout.`);
}
