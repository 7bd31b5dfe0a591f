/*
 * Checks who may write and read reports in `FlaggedUsers`, running the complete policy list
 * instead of the one policy alone. Write rows go through `allowed`, which turns the outcome of
 * `checkWrite` into a boolean, while read rows ask `canRead` directly. Both start from one
 * well-formed report by `me` about `u2` and vary the asker, the content or the stored state.
 */
import { describe, expect, it } from 'vitest';
import { type DocumentData, Timestamp } from '../../common/db';
import type { ValueMap } from '../../common/engine';
import { createRules } from './check';
import { policies } from './index';

type Verdict = 'allowed' | 'refused';

const rules = createRules(
  policies,
  () => null,
  () => true,
);

function toValueMap(d: DocumentData): ValueMap {
  // Test documents are built only from stored value types (texts, numbers, time stamps).
  return d as ValueMap;
}

/**
 * `checkWrite` signals a refusal by throwing, so a normal return means allowed. A null `before`
 * makes the write a creation, a null `after` a deletion.
 */
function allowed(uid: string | null, path: string, before: ValueMap | null, after: ValueMap | null): boolean {
  try {
    rules.checkWrite({ uid }, path, before, after);
    return true;
  } catch {
    return false;
  }
}

describe('FlaggedUsers', () => {
  // The patch is spread last, so it can replace or add a key but not take one out; the row without
  // a time stamp therefore spells out its document.
  const report = (patch: DocumentData = {}): ValueMap =>
    toValueMap({ flagged_user_id: 'u2', flag_reason: 'Fake profile', flagged_by_user_id: 'me', timestamp: Timestamp.fromMillis(1), ...patch });

  it.each<[string, Verdict, string | null, ValueMap | null, ValueMap | null]>([
    ['the reporter adds a report', 'allowed', 'me', null, report()],
    ['a member adds a report in another name', 'refused', 'u3', null, report()],
    ['a visitor without sign-in adds a report', 'refused', null, null, report()],
    ['a report without a reported member', 'refused', 'me', null, report({ flagged_user_id: '' })],
    ['a report whose reason is not a text', 'refused', 'me', null, report({ flag_reason: 3 })],
    ['a report without a time stamp', 'refused', 'me', null, toValueMap({ flagged_user_id: 'u2', flag_reason: 'x', flagged_by_user_id: 'me' })],
    ['a report with extra keys', 'refused', 'me', null, report({ note: 'x' })],
    ['the reporter changes the report', 'refused', 'me', report(), report({ flag_reason: 'other' })],
    ['the reporter deletes the report', 'refused', 'me', report(), null],
  ])('%s → %s', (_label, verdict, uid, before, after) => {
    expect(allowed(uid, 'FlaggedUsers/f1', before, after)).toBe(verdict === 'allowed');
  });

  // Even the reporter is refused: the policy has `nobody` for reads, so authorship makes no
  // difference.
  it.each<[string, string | null]>([
    ['the reporter', 'me'],
    ['the reported member', 'u2'],
    ['a visitor without sign-in', null],
  ])('%s cannot read a report', (_label, uid) => {
    expect(rules.canRead({ uid }, 'FlaggedUsers/f1', report())).toBe(false);
  });
});
