import { describe, expect, it } from 'vitest';
import { privateRecordPath } from '../../src/datas/private_record';
import type { DocumentData } from '../../src/platform/db';
import { GeoFirePoint } from '../../src/plugins/geo_query/models/point';
import { memberDoc } from '../../src/test/member_fixture';
import { type MemberMove, type MoveStore, movePrivateRecords } from '../scripts/move_private_records';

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
