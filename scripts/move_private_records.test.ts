import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../common/db';
import { GeoFirePoint } from '../common/geo_query/models/point';
import { privateRecordPath } from '../common/private_record';
import { memberDoc } from '../common/testing/member_fixture';
import { firestoreMoveStore, loadAdminSdk, type MemberMove, type MoveStore, movePrivateRecords } from './move_private_records';

/** Documents by path, with the transaction's reads and writes applied as Firestore would. */
function memoryStore(docs: Map<string, DocumentData>): MoveStore & { transactions: number } {
  const store = {
    transactions: 0,
    async memberIds(after: string | null, limit: number) {
      const ids = [...docs.keys()]
        .filter((p) => /^Users\/[^/]+$/.test(p))
        .map((p) => p.slice('Users/'.length))
        .sort();
      return ids.filter((id) => after === null || id > after).slice(0, limit);
    },
    async inTransaction(id: string, decide: (p: DocumentData | undefined, o: DocumentData | undefined) => MemberMove | null) {
      store.transactions++;
      const move = decide(docs.get(`Users/${id}`), docs.get(privateRecordPath(id)));
      if (!move) return false;
      const profile = { ...docs.get(`Users/${id}`), ...move.set };
      for (const k of move.remove) delete profile[k];
      docs.set(`Users/${id}`, profile);
      docs.set(privateRecordPath(id), move.owner);
      return true;
    },
  };
  return store;
}

describe('moving a Firebase project’s member documents', () => {
  const chennai = new GeoFirePoint(13.0827, 80.2707);

  it('moves every member, page after page, and nothing the second time', async () => {
    const docs = new Map<string, DocumentData>();
    for (let i = 0; i < 7; i++) docs.set(`Users/m${i}`, memberDoc(`m${i}`, { user_geo_point: chennai.data }));
    const store = memoryStore(docs);
    expect(await movePrivateRecords(store, { pageSize: 3 })).toEqual({ seen: 7, moved: 7 });
    const m3 = docs.get('Users/m3') ?? {};
    for (const key of ['user_email', 'user_phone_number', 'user_device_token']) expect(m3).not.toHaveProperty(key);
    expect(m3.user_geo_point).toEqual(chennai.snapped.data);
    expect(m3.user_bio).toBe('Coffee first.');
    expect(docs.get(privateRecordPath('m3'))).toEqual({
      user_email: 'm3@mail.test',
      user_phone_number: '',
      user_device_token: 'token-m3',
      user_geo_point: chennai.data,
    });
    expect(await movePrivateRecords(store, { pageSize: 3 })).toEqual({ seen: 7, moved: 0 });
  });

  it('keeps a token the member’s newer app wrote to the private record', async () => {
    const docs = new Map<string, DocumentData>([
      ['Users/a', memberDoc('a')],
      [privateRecordPath('a'), { user_device_token: 'newer' }],
    ]);
    await movePrivateRecords(memoryStore(docs));
    expect(docs.get(privateRecordPath('a'))).toMatchObject({ user_device_token: 'newer', user_email: 'a@mail.test' });
  });
});

describe('the move on Firestore, through the Admin SDK of the cloud function', () => {
  /** Firestore's documents by path, through the few Admin SDK calls the script makes, with the SDK's own values. */
  function adminFirestore(sdk: ReturnType<typeof loadAdminSdk>, docs: Map<string, DocumentData>) {
    const remove = sdk.deleteField();
    const snapshot = (path: string) => ({ id: path.split('/').at(-1) ?? '', data: () => docs.get(path) });
    const query = (after: string | null, n: number) => ({
      orderBy: () => query(after, n),
      select: () => query(after, n),
      limit: (m: number) => query(after, m),
      startAfter: (id: string) => query(id, n),
      get: async () => ({
        docs: [...docs.keys()]
          .filter((p) => /^Users\/[^/]+$/.test(p) && (after === null || p > `Users/${after}`))
          .sort()
          .slice(0, n)
          .map(snapshot),
      }),
    });
    return {
      collection: () => query(null, 1000),
      doc: (path: string) => path,
      runTransaction: async <T>(
        fn: (tx: {
          getAll(...refs: unknown[]): Promise<Array<ReturnType<typeof snapshot>>>;
          update(ref: unknown, d: DocumentData): void;
          set(ref: unknown, d: DocumentData): void;
        }) => Promise<T>,
      ) =>
        fn({
          getAll: async (...refs) => refs.map((r) => snapshot(String(r))),
          update: (ref, patch) => {
            const d = { ...docs.get(String(ref)) };
            for (const [k, v] of Object.entries(patch)) {
              if (v === remove || (typeof v === 'object' && v !== null && 'isEqual' in v && typeof v.isEqual === 'function' && v.isEqual(remove))) delete d[k];
              else d[k] = v;
            }
            docs.set(String(ref), d);
          },
          set: (ref, data) => void docs.set(String(ref), data),
        }),
    };
  }

  it('reads and writes positions as the SDK’s geographic points and deletes the keys it moves', async () => {
    const sdk = loadAdminSdk();
    const at = (p: GeoFirePoint) => ({ geopoint: new sdk.GeoPoint(p.latitude, p.longitude), geohash: p.hash });
    const chennai = new GeoFirePoint(13.0827, 80.2707);
    const docs = new Map<string, DocumentData>([
      ['Users/a', { user_id: 'a', user_email: 'a@mail.test', user_device_token: 'fcm-a', user_geo_point: at(chennai) }],
    ]);
    expect(await movePrivateRecords(firestoreMoveStore(sdk, adminFirestore(sdk, docs)))).toEqual({ seen: 1, moved: 1 });
    expect(docs.get('Users/a')).toEqual({ user_id: 'a', user_geo_point: at(chennai.snapped) });
    expect(docs.get(privateRecordPath('a'))).toEqual({ user_email: 'a@mail.test', user_device_token: 'fcm-a', user_geo_point: at(chennai) });
    expect(Reflect.get(Object(docs.get(privateRecordPath('a'))?.user_geo_point), 'geopoint')).toBeInstanceOf(sdk.GeoPoint);
  });
});
