/**
 * Moves member documents of a Firebase project written before the private record
 * into the present layout, as the local cloud does at start: contact data, the
 * push token and the exact position go to `Users`/{id}/`Private`/`record`, and
 * the document keeps its position snapped to the 1 km grid. Run it once with the
 * project's credentials, after deploying the rules:
 *
 *   npm --prefix functions ci
 *   gcloud auth application-default login      # or GOOGLE_APPLICATION_CREDENTIALS=<service account key>
 *   npx tsx functions/scripts/move_private_records.ts <project-id>
 *
 * Each member is moved in one transaction (both documents or neither), and a
 * member already moved is left as is, so a run broken off can be started again.
 */
import { initializeApp } from 'firebase-admin/app';
import { GeoPoint as AdminGeoPoint, FieldPath, FieldValue, type Firestore, getFirestore } from 'firebase-admin/firestore';
import { CONTACT_KEYS, moveToPrivateRecord, POSITION_KEY, privateRecordPath } from '../../src/datas/private_record';
import { type DocumentData, GeoPoint } from '../../src/platform/db';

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

function appPosition(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const p: unknown = Reflect.get(value, 'geopoint');
  return p instanceof AdminGeoPoint ? { geopoint: new GeoPoint(p.latitude, p.longitude), geohash: Reflect.get(value, 'geohash') } : value;
}

function adminPosition(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const p: unknown = Reflect.get(value, 'geopoint');
  return p instanceof GeoPoint ? { geopoint: new AdminGeoPoint(p.latitude, p.longitude), geohash: Reflect.get(value, 'geohash') } : value;
}

/** A document's data with its position in the app's form (nothing else is looked at or written back). */
function inAppForm(data: DocumentData | undefined): DocumentData | undefined {
  return data && (POSITION_KEY in data ? { ...data, [POSITION_KEY]: appPosition(data[POSITION_KEY]) } : data);
}

function inAdminForm(data: DocumentData): DocumentData {
  return POSITION_KEY in data ? { ...data, [POSITION_KEY]: adminPosition(data[POSITION_KEY]) } : data;
}

export function firestoreMoveStore(db: Firestore): MoveStore {
  return {
    async memberIds(after, limit) {
      let q = db.collection('Users').orderBy(FieldPath.documentId()).limit(limit).select();
      if (after !== null) q = q.startAfter(after);
      return (await q.get()).docs.map((d) => d.id);
    },
    inTransaction(id, decide) {
      const profileRef = db.doc(`Users/${id}`);
      const ownerRef = db.doc(privateRecordPath(id));
      return db.runTransaction(async (tx) => {
        const [profile, owner] = await tx.getAll(profileRef, ownerRef);
        const move = decide(inAppForm(profile.data()), inAppForm(owner.data()));
        if (!move) return false;
        const patch: DocumentData = inAdminForm(move.set);
        for (const k of move.remove) patch[k] = FieldValue.delete();
        if (Object.keys(patch).length > 0) tx.update(profileRef, patch);
        tx.set(ownerRef, inAdminForm(move.owner));
        return true;
      });
    },
  };
}

if (process.argv[1]?.endsWith('move_private_records.ts')) {
  const projectId = process.argv[2];
  if (!projectId) {
    console.error('Usage: npx tsx functions/scripts/move_private_records.ts <project-id>');
    process.exit(2);
  }
  const db = getFirestore(initializeApp({ projectId }));
  const { seen, moved } = await movePrivateRecords(firestoreMoveStore(db), { log: (line) => console.log(line) });
  console.log(`Done: ${moved} of ${seen} members moved to the private record layout.`);
}
