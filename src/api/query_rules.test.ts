/**
 * The queries the data-access classes really send (recorded on a database that holds nothing), each
 * asked of both backends' access rules as the member who sends it: the local cloud's policies and
 * firestore.rules must allow every one.
 */
import { describe, expect, it } from 'vitest';
import { createRules } from '../../server/rules/check';
import { list, lookupOf, type QueryShape, rulesDecision } from '../../server/rules/firebase/testing/access_rows';
import { policies } from '../../server/rules/index';
import { QUERYING_MEMBER, recordQueries } from '../test/app_queries';

describe('the queries the app sends', () => {
  it('are every one allowed for the member who sends them, by both backends', async () => {
    const queries = await recordQueries();
    expect(queries.length).toBeGreaterThan(20);
    const local = createRules(policies, lookupOf({}), () => true);
    const refused = queries.filter((q) => {
      const shape: QueryShape = { collection: q.collection, where: q.filters.map((f) => [f.field, f.value] as const), limit: q.limit };
      const row = list('', '', 'allowed', QUERYING_MEMBER, shape);
      return !local.canList({ uid: QUERYING_MEMBER }, q) || !rulesDecision(row).allowed;
    });
    expect(refused).toEqual([]);
  });
});
