import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/db';
import { DbError, type QuerySpec } from '../../common/engine';
import { docNamesAsker, nobody, queryPinsAsker, signedIn } from './abilities';
import { createRules } from './check';
import type { Policy } from './types';

const closed = { get: nobody, list: nobody, create: nobody, update: nobody, delete: nobody };
const byOwner: Policy = { ...closed, collection: 'Notes', get: docNamesAsker('owner'), list: queryPinsAsker('owner'), create: signedIn };
const byPath: Policy = { ...closed, collection: 'Open', get: signedIn };
const failing: Policy = {
  ...closed,
  collection: 'Broken',
  list: () => {
    throw new Error('a policy fault');
  },
};
const members: Record<string, DocumentData> = { 'Users/bad': { user_status: 'blocked' }, 'Users/me': { user_status: 'active' } };
const rules = createRules(
  [byOwner, byPath, failing],
  (path) => members[path] ?? null,
  () => true,
);

describe('reads decided on a document given by a function', () => {
  it('decodes the document only for a policy that looks at it', () => {
    let loads = 0;
    const load = () => {
      loads++;
      return { owner: 'me' };
    };
    expect(rules.canRead({ uid: 'me' }, 'Notes/n1', load)).toBe(true);
    expect(rules.canRead({ uid: 'you' }, 'Notes/n1', load)).toBe(false);
    expect(loads).toBe(2);
    expect(rules.canRead({ uid: 'me' }, 'Open/o1', load)).toBe(true);
    expect(loads).toBe(2);
  });

  it('fails with the error of a document that cannot be read, not as a refusal', () => {
    const broken = () => {
      throw new DbError('invalid-argument', 'Field "x" holds an invalid time stamp');
    };
    expect(() => rules.checkRead({ uid: 'me' }, 'Notes/n1', broken)).toThrow(/invalid time stamp/);
    expect(() => rules.checkRead({ uid: 'me' }, 'Open/o1', broken)).not.toThrow();
  });
});

describe('queries decided from the query alone', () => {
  const q = (collection: string, filters: [string, unknown][] = []): QuerySpec => ({
    collection,
    filters: filters.map(([field, value]) => ({ field, op: '==', value: value as string })), // test values are texts
    orderBy: [],
  });
  it.each<[string, string | null, QuerySpec, boolean]>([
    ['pinned to the asker', 'me', q('Notes', [['owner', 'me']]), true],
    [
      'pinned to the asker among other filters',
      'me',
      q('Notes', [
        ['kind', 'x'],
        ['owner', 'me'],
      ]),
      true,
    ],
    ['pinned to another member', 'me', q('Notes', [['owner', 'you']]), false],
    ['not pinned', 'me', q('Notes'), false],
    ['pinned to nobody, without sign-in', null, q('Notes', [['owner', null]]), false],
    ['of a policy that fails', 'me', q('Broken'), false],
    ['of a collection without a policy', 'me', q('Loose'), false],
    ['of a sub-collection without a policy', 'me', q('Notes/n1/Parts'), false],
  ])('a query %s → %s', (_label, uid, query, allowed) => {
    expect(rules.canList({ uid }, query)).toBe(allowed);
    if (!allowed) expect(() => rules.checkList({ uid }, query)).toThrow(`Missing or insufficient permissions to query ${query.collection}`);
  });
});

describe('writes', () => {
  it('refuses every write of a member whose account is blocked, and takes writes of other members', () => {
    expect(() => rules.checkWrite({ uid: 'me' }, 'Notes/n1', null, { owner: 'me' })).not.toThrow();
    expect(() => rules.checkWrite({ uid: 'bad' }, 'Notes/n1', null, { owner: 'bad' })).toThrow(/insufficient permissions to write Notes\/n1/);
    expect(() => rules.checkCommit({ uid: 'bad' }, [{ path: 'Notes/n2', before: null, after: { owner: 'bad' } }])).toThrow(/insufficient/);
  });
});
