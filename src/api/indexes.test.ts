/**
 * firestore.indexes.json against the queries the data-access classes really send: each class runs on a
 * database that records its queries, and every query that Firestore cannot serve from its automatic
 * single-field indexes (equality filters followed by an order, or several orders) must find its
 * composite index in the file: the equality fields in any order, then the order fields with their directions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../common/engine';
import { recordQueries } from '../test/app_queries';

interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
}
interface IndexDef {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly IndexField[];
}

const indexes: IndexDef[] = JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')).indexes;

/** The composite index a query needs, or null when the automatic single-field indexes serve it. */
function compositeIndexOf(q: QuerySpec): { group: string; equality: string[]; order: IndexField[] } | null {
  const equality = [...new Set(q.filters.map((f) => f.field))];
  const order = q.orderBy.map((o): IndexField => ({ fieldPath: o.field, order: o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' }));
  const group = q.collection.split('/').at(-1) ?? '';
  if (order.length === 0) return null; // equality filters alone are served by merging single-field indexes
  if (order.length === 1 && (equality.length === 0 || (equality.length === 1 && equality[0] === order[0].fieldPath))) return null;
  return { group, equality: equality.filter((f) => !order.some((o) => o.fieldPath === f)), order };
}

function served(need: NonNullable<ReturnType<typeof compositeIndexOf>>): boolean {
  return indexes.some((ix) => {
    if (ix.collectionGroup !== need.group || ix.queryScope !== 'COLLECTION') return false;
    const n = need.equality.length;
    const head = ix.fields.slice(0, n).map((f) => f.fieldPath);
    const tail = ix.fields.slice(n);
    return (
      head.length === n &&
      need.equality.every((f) => head.includes(f)) &&
      tail.length === need.order.length &&
      tail.every((f, i) => f.fieldPath === need.order[i].fieldPath && f.order === need.order[i].order)
    );
  });
}

describe('firestore.indexes.json', () => {
  it('serves every query of the data-access classes that needs a composite index', async () => {
    const queries = await recordQueries();
    const collections = new Set(queries.map((q) => q.collection.split('/').at(-1)));
    // The reads above reach every collection the app queries, discovery's geohash ranges included.
    for (const c of ['Likes', 'Dislikes', 'Visits', 'Notifications', 'Matches', 'Conversations', 'u2', 'BlockedUsers', 'Users'])
      expect(collections).toContain(c);
    expect(queries.some((q) => q.collection === 'Users' && q.orderBy.some((o) => o.field === 'user_geo_point.geohash'))).toBe(true);
    const missing = queries.map(compositeIndexOf).filter((need) => need !== null && !served(need));
    expect(missing).toEqual([]);
  });

  it.each<[string, QuerySpec, boolean]>([
    [
      'equality filters alone need none',
      {
        collection: 'Likes',
        filters: [
          { field: 'a', op: '==', value: 'x' },
          { field: 'b', op: '==', value: 'y' },
        ],
        orderBy: [],
      },
      false,
    ],
    ['one order alone needs none', { collection: 'Connections/me/Matches', filters: [], orderBy: [{ field: 'timestamp', direction: 'desc' }] }, false],
    [
      'an equality filter and an order need one',
      { collection: 'Likes', filters: [{ field: 'a', op: '==', value: 'x' }], orderBy: [{ field: 'timestamp', direction: 'desc' }] },
      true,
    ],
  ])('%s', (_label, q, needs) => {
    expect(compositeIndexOf(q) !== null).toBe(needs);
  });

  it('has no index that no query uses', async () => {
    const needs = (await recordQueries()).map(compositeIndexOf).filter((n) => n !== null);
    const used = (ix: IndexDef) => needs.some((n) => n.group === ix.collectionGroup && ix.fields.length === n.equality.length + n.order.length && served(n));
    expect(indexes.filter((ix) => !used(ix)).map((ix) => ix.fields.map((f) => f.fieldPath).join(','))).toEqual([]);
  });
});
