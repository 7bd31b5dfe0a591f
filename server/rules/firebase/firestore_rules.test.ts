import { describe, expect, it } from 'vitest';
import { decide, parseRules, RMap } from '../../../common/testing/rules_language';
import { policies } from '../index';
import { block, entry, file, like, localVerdict, message, PREFIX, type Row, rulesDecision, type Verdict, withStored, write } from './testing/access_rows';
import { match, ROWS, TABLES } from './testing/link_tables';

describe('firestore.rules', () => {
  it('is read by the parser: version 2, the Firestore service, every allow with a condition', () => {
    expect(file.version).toBe('2');
    expect(file.service).toBe('cloud.firestore');
    expect(file.allows.length).toBeGreaterThan(0);
    expect(() => parseRules("rules_version = '2';\nservice cloud.firestore {\n  match /a/{b} {\n    allow read: if (true;\n  }\n}")).toThrow(/line 4/);
  });

  it('has a row for every allow statement, and a table and a rule for every policy of the local cloud', () => {
    const exercised = new Set(ROWS.map((c) => `${PREFIX}${c.rule}`));
    expect(file.allows.map((a) => a.id).filter((id) => !exercised.has(id))).toEqual([]);
    const blocks = new Set(
      file.allows.map((a) =>
        a.id
          .replace(PREFIX, '')
          .replace(/ .*$/, '')
          .replace(/\{[^}]+\}/g, '*'),
      ),
    );
    for (const p of policies) {
      expect(blocks).toContain(`/${p.collection}/*`);
      expect(TABLES.map(([c]) => c)).toContain(p.collection);
    }
  });
});

describe.each(TABLES)('access to %s', (_collection, rows) => {
  it.each(rows.map((r) => [r.ask.op, r.label, r.verdict, r] as const))('%s: %s → %s', (_op, _label, verdict, row) => {
    expect(localVerdict(row)).toBe(verdict);
    const { main, allowed } = rulesDecision(row);
    expect(allowed ? 'allowed' : 'refused').toBe(verdict);
    const rule = `${PREFIX}${row.rule}`;
    expect(main.consulted).toContain(rule);
    if (verdict === 'allowed') expect(main.granting).toContain(rule);
  });
});

// Blocks and likes stored earlier under generated ids are found by the local cloud's equality queries,
// not by the rules, which look a block or a like up by its fixed id.
describe('known gaps, older links only', () => {
  it.each<[string, Row, Verdict]>([
    [
      "the blocked peer writes the owner's chat entry",
      withStored(write('', '', 'refused', 'u2', 'Connections/me/Conversations/u2', null, entry('u2')), { 'BlockedUsers/x1': block('me', 'u2') }),
      'refused',
    ],
    [
      "the blocked peer adds a message to the owner's copy",
      withStored(write('', '', 'refused', 'u2', 'Messages/me/u2/m1', null, message('u2')), { 'BlockedUsers/x1': block('me', 'u2') }),
      'refused',
    ],
    [
      'a match of two members of whom one liked under a generated id',
      withStored(write('', '', 'allowed', 'u2', 'Connections/me/Matches/u2', null, match), { 'Likes/x1': like('me', 'u2'), 'Likes/u2_me': like('u2', 'me') }),
      'allowed',
    ],
  ])('%s: the local cloud decides it by the older link, the rules do not see it', (_label, row, local) => {
    expect(localVerdict(row)).toBe(local);
    expect(rulesDecision(row).allowed).toBe(local === 'refused');
  });
});

describe('the evaluator', () => {
  it.each([
    ['composes the path of its parts', "exists(/databases/$(database)/documents/B/$(a + '_' + b))", { a: 'x', b: 'y' }, true],
    ['is false for a missing document', "exists(/databases/$(database)/documents/B/$(a + '_' + b))", { a: 'y', b: 'x' }, false],
    ['refuses a part that spans segments', "exists(/databases/$(database)/documents/B/$(a + '_' + b))", { a: 'x_y/../B/x', b: 'y' }, false],
    ['refuses an empty part', 'exists(/databases/$(database)/documents/B/$(a))', { a: '' }, false],
    ['reads a field of a stored document with get()', 'get(/databases/$(database)/documents/B/x_y).data.n == 1', {}, true],
    ['fails get() of a missing document', 'get(/databases/$(database)/documents/B/y_x).data.n == 1 || true', {}, true],
    ['fails get() of a missing document alone', 'get(/databases/$(database)/documents/B/y_x) != null', {}, false],
  ] as const)('a look-up of a document path %s', (_label, cond, vars, allowed) => {
    const rules = parseRules(`rules_version = '2';\nservice cloud.firestore {\n  match /t/{id} {\n    allow get: if ${cond};\n  }\n}`);
    const reader = (path: string) => (path === '/databases/(default)/documents/B/x_y' ? RMap.of({ data: RMap.of({ n: 1n }) }) : null);
    expect(decide(rules, '/t/1', 'get', { ...vars, database: '(default)' }, reader).allowed).toBe(allowed);
    if (!cond.includes('|| true')) expect(decide(rules, '/t/1', 'get', { ...vars, database: '(default)' }).allowed).toBe(false);
  });

  it('tells the state before a commit from the state after it', () => {
    const rules = parseRules(
      "rules_version = '2';\nservice cloud.firestore {\n  match /t/{id} {\n    allow create: if !exists(/databases/$(database)/documents/B/n) && existsAfter(/databases/$(database)/documents/B/n) && getAfter(/databases/$(database)/documents/B/n).data.k == 'v';\n  }\n}",
    );
    const added = (path: string) => (path.endsWith('/B/n') ? RMap.of({ data: RMap.of({ k: 'v' }) }) : null);
    const none = () => null;
    const vars = { database: '(default)' };
    expect(decide(rules, '/t/1', 'create', vars, { before: none, after: added }).allowed).toBe(true);
    expect(decide(rules, '/t/1', 'create', vars, { before: added, after: added }).allowed).toBe(false);
    expect(decide(rules, '/t/1', 'create', vars, { before: none, after: none }).allowed).toBe(false);
  });

  it.each([
    ['a field the filters fix', "resource.data.owner == 'me'", true],
    ['a field the filters do not fix', "resource.data.other == 'x'", false],
    ['a field the filters do not fix, through get() with a default', "resource.data.get('other', 'x') == 'x'", false],
    ['either of two fields, one fixed', "resource.data.other == 'x' || resource.data.owner == 'me'", true],
    ['the document id', "id == 'a'", false],
  ] as const)('a list rule on %s', (_label, cond, allowed) => {
    const rules = parseRules(`rules_version = '2';\nservice cloud.firestore {\n  match /t/{id} {\n    allow list: if ${cond};\n  }\n}`);
    const resource = RMap.of({ data: new RMap(new Map([['owner', 'me']]), false) });
    expect(decide(rules, '/t', 'list', { resource }).allowed).toBe(allowed);
  });
});
