import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/db';
import { ageOn, startDestinationOf, wantedGender } from './member_rules';

describe('the rules of a member record', () => {
  it('startDestinationOf decides by the document', () => {
    expect(startDestinationOf(undefined)).toBe('signUp');
    expect(startDestinationOf({ user_status: 'blocked' })).toBe('blocked');
    expect(startDestinationOf({ user_status: 'hidden' })).toBe('home');
    expect(startDestinationOf({ user_status: 'active' })).toBe('home');
    expect(() => startDestinationOf({})).toThrow();
  });

  it.each([
    ['on the birthday', new Date(1995, 6, 3), new Date(2025, 6, 3), 30],
    ['the day before', new Date(1995, 6, 3), new Date(2025, 6, 2), 29],
    ['a month before', new Date(1995, 6, 3), new Date(2025, 5, 30), 29],
    ['29 February, on 28 February', new Date(2000, 1, 29), new Date(2021, 1, 28), 20],
    ['29 February, on 1 March', new Date(2000, 1, 29), new Date(2021, 2, 1), 21],
  ])('ageOn %s', (_label, birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });

  it.each<[string, string, DocumentData | null, string | null]>([
    ['Female without show-me', 'Female', {}, 'Male'],
    ['Male without show-me', 'Male', {}, 'Female'],
    ['men', 'Female', { user_show_me: 'men' }, 'Male'],
    ['women', 'Female', { user_show_me: 'women' }, 'Female'],
    ['everyone', 'Male', { user_show_me: 'everyone' }, null],
    ['no settings', 'Male', null, null],
  ])('wantedGender: %s', (_label, gender, settings, wanted) => {
    expect(wantedGender({ userGender: gender, userSettings: settings })).toBe(wanted);
  });
});
