/*
 * Tests the identity rules on two levels. The check functions are called alone first, with a fixed
 * `now`, so that the age limit does not move with the day of the run. Then whole documents are
 * written as `me` through `createRules` and the policies; no date is handed over there, so the
 * birth years that must be too young are counted back from the current year.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/db';
import type { ValueMap } from '../../common/engine';
import { profileDoc } from '../../common/testing/member_fixture';
import { createRules } from './check';
import { policies } from './index';
import { isAdultBirthDate, isMemberName, isRealBirthDate } from './member_checks';

// 21 December 2026, 10:00 UTC: already the 22nd in the zones 14 hours ahead.
const now = new Date(Date.UTC(2026, 11, 21, 10, 0));

describe('member identity checks', () => {
  // Day 0 of the following month is the last day of the month asked for, so February 2005 ends at
  // 28 and the 29th fails, while 2004 allows it. Fractions and texts fail before any date is
  // built.
  it.each([
    [[29, 2, 2004], true],
    [[29, 2, 2005], false],
    [[31, 4, 2000], false],
    [[0, 1, 2000], false],
    [[1, 13, 2000], false],
    [[1, 1, 1919], false],
    [[1.5, 1, 2000], false],
    [['1', 1, 2000], false],
  ] as const)('%j is a real date of birth: %s', ([d, m, y], real) => {
    expect(isRealBirthDate(d, m, y)).toBe(real);
  });

  // 10:00 UTC plus 14 hours is midnight of 22 December 2026. Born on 22 December 2008 gives 2026 -
  // 2008 = 18; born on the 23rd, the birthday is still ahead, one year comes off and 17 is too
  // young.
  it.each([
    [[21, 12, 2008], true], // 18 today
    [[22, 12, 2008], true], // 18 where the 22nd has begun
    [[23, 12, 2008], false],
    [[1, 1, 2010], false],
    [[29, 2, 2008], true],
  ] as const)('born %j is old enough: %s', ([d, m, y], adult) => {
    expect(isAdultBirthDate(d, m, y, now)).toBe(adult);
  });

  // Length and shape both count: 12 characters pass and 13 do not, and a blank may only stand
  // singly between letters or digits. `Zoë` fails because the shape takes unaccented letters only.
  it.each([
    ['Anna', true],
    ['Abcdefghijkl', true],
    ['Abcdefghijklm', false], // 13 characters
    ['Priya Raman', true],
    ['', false],
    [' Anna', false],
    ['Anna  Bell', false],
    ['<b>x</b>', false],
    ['Zoë', false],
    [42, false],
  ])('%j is a member name: %s', (name, ok) => {
    expect(isMemberName(name)).toBe(ok);
  });
});

describe('the Users policy on a new member document', () => {
  const rules = createRules(
    policies,
    () => null,
    () => true,
  );
  const allowed = (before: DocumentData | null, after: DocumentData): boolean => {
    try {
      // Test documents are built only from stored value types.
      rules.checkWrite({ uid: 'me' }, 'Users/me', before as ValueMap | null, after as ValueMap);
      return true;
    } catch {
      return false;
    }
  };
  const thisYear = new Date().getFullYear();

  // Each patch is laid over a complete profile, so the keys it names are what decides the verdict.
  it.each<[string, DocumentData, boolean]>([
    ['an adult with a wizard name', { user_fullname: 'Anna' }, true],
    ['a member under 18', { user_birth_year: thisYear - 17 }, false],
    ['a date that does not exist', { user_birth_day: 31, user_birth_month: 2 }, false],
    ['a year as a text', { user_birth_year: '1997' }, false],
    ['a name of 13 letters', { user_fullname: 'Abcdefghijklm' }, false],
    ['a name with markup', { user_fullname: '<img>' }, false],
  ])('%s: allowed %s', (_what, patch, ok) => {
    expect(allowed(null, profileDoc('me', patch))).toBe(ok);
  });

  it('refuses a later change that makes the member younger than 18, and lets other changes through', () => {
    // Both writes start from this same document and change one key each, so the different answers
    // come from that key alone.
    const stored = profileDoc('me');
    expect(allowed(stored, { ...stored, user_birth_year: thisYear - 10 })).toBe(false);
    expect(allowed(stored, { ...stored, user_bio: 'Hello' })).toBe(true);
  });
});
