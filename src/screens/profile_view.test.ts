import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/db';
import { member } from '../test/member_fixture';
import { BLOCKED_PHOTO, buildProfileView, displayName, PROFILE_OPENERS, type ProfileFlags, type ProfileOpener, type ProfileView } from './profile_view';

const OWN: ProfileFlags = PROFILE_OPENERS.homeAvatar.flags;
const view = (overrides: DocumentData = {}, flags: ProfileFlags = OWN): ProfileView => buildProfileView(member('m1', overrides), flags, 28, 12);
const texts = (facts: readonly { text: string }[]) => facts.map((f) => f.text);

describe('profile page hiding rules', () => {
  const cases: [string, DocumentData, (v: ProfileView) => unknown, unknown][] = [
    ['name shown in full', {}, (v) => [v.name, v.fullName, v.ageText], ['Priya Raman', true, ',28']],
    ['name hidden: upper-cased initial, age right after it', { user_fullname: 'priya raman', user_name_status: 'noshow' }, (v) => v.name + v.ageText, 'P,28'],
    ['age hidden', { user_age_status: 'noshow' }, (v) => v.ageText, ''],
    ['place: locality', {}, (v) => v.place, 'Chennai'],
    ['place: country when the locality is empty', { user_locality: '' }, (v) => v.place, 'India'],
    ['place hidden', { user_location_status: 'noshow' }, (v) => v.place, 'Tamil Nadu'],
    ['verified badge', { user_is_verified: true }, (v) => v.verified, true],
    ['religion with caste', { user_caste: 'Iyer' }, (v) => texts(v.firstFacts)[2], 'Hindu,Iyer'],
    ['religion without caste', {}, (v) => texts(v.firstFacts), ['Software engineer', 'Single', 'Hindu', 'Ambivert']],
    [
      'sexuality hidden',
      { user_sexuality: "don't show in profile" },
      (v) => texts(v.secondFacts),
      ['Vegetarian', 'Tamil', '50k - 1 lakh per month', "Bachelor's degree"],
    ],
    [
      'job title shown in both places',
      { user_job_title: 'lead engineer' },
      (v) => [texts(v.secondFacts).includes('Lead engineer'), texts(v.basicChips).includes('Lead engineer')],
      [true, true],
    ],
    ['no job title: no row and no chip', {}, (v) => v.basicChips.filter((c) => c.icon?.endsWith('job.png')).length, 0],
    ['salary as stored', {}, (v) => texts(v.secondFacts).filter((t) => t.endsWith(' per month')), ['50k - 1 lakh per month']],
    ['salary hidden', { user_salary: "don't show in profile" }, (v) => texts(v.secondFacts).some((t) => t.endsWith(' per month')), false],
    ['salary "student"', { user_salary: 'student' }, (v) => texts(v.secondFacts).some((t) => t.endsWith(' per month')), false],
    ['industry student hides any salary', { user_job: 'student' }, (v) => texts(v.secondFacts).some((t) => t.endsWith(' per month')), false],
    ['star sign shown whole', {}, (v) => texts(v.basicChips)[0], 'Leo|சிம்மம்'],
    ['star sign "dont know"', { user_horoscope: 'dont know' }, (v) => texts(v.basicChips), ['5\'4"', 'Non smoker', 'Drink socially', 'Ambivert', 'music']],
    ['bio', {}, (v) => v.about, { text: 'Coffee first.' }],
    ['empty bio: no heading', { user_bio: '' }, (v) => v.about, null],
    ['interests 1 to 9 as stored', {}, (v) => v.interests, ['travel', 'cooking', 'yoga', 'books', 'movies', 'dance', 'art', 'cricket', 'hiking']],
    ['distance chip', {}, (v) => v.distanceText, '12 km away'],
    ['empty gallery: no cards', {}, (v) => Object.values(v.gallery), [null, null, null, null]],
    ['only image_3', { user_gallery: { image_3: 'https://g/3.jpg' } }, (v) => Object.values(v.gallery), [null, null, null, 'https://g/3.jpg']],
    [
      'blocked: placeholder pictures, heading over an empty bio, the rest visible',
      { user_status: 'blocked', user_gallery: { image_0: 'https://g/0.jpg', image_2: 'https://g/2.jpg' } },
      (v) => [v.mainPhoto, Object.values(v.gallery), v.about, v.name, v.place, v.interests.length],
      [BLOCKED_PHOTO, [BLOCKED_PHOTO, null, BLOCKED_PHOTO, null], { text: '' }, 'Priya Raman', 'Chennai', 9],
    ],
  ];
  it.each(cases)('%s', (_name, overrides, pick, want) => {
    expect(pick(view(overrides))).toEqual(want);
  });
});

describe('profile page controls by opener', () => {
  type Row = [ProfileOpener, { report: boolean; chat: boolean; bar: null | { pass: boolean }; dialog: boolean; visit: boolean }];
  const none = { report: false, chat: false, bar: null, dialog: false, visit: false };
  const rows: Row[] = [
    ['homeAvatar', none],
    ['profileTabPicture', none],
    ['preferencesViewProfile', none],
    ['aboutMeViewProfile', none],
    ['discoverProfileButton', { report: true, chat: true, bar: null, dialog: false, visit: true }],
    ['discoverCardInfo', { report: true, chat: true, bar: null, dialog: false, visit: true }],
    ['chatTitle', { report: true, chat: false, bar: null, dialog: false, visit: false }],
    ['notification', { report: true, chat: true, bar: { pass: true }, dialog: false, visit: false }],
    ['likesGrid', { report: true, chat: true, bar: { pass: false }, dialog: true, visit: true }],
    ['visitsGrid', { report: false, chat: true, bar: { pass: false }, dialog: true, visit: true }],
    ['passesGrid', { report: true, chat: true, bar: { pass: false }, dialog: true, visit: true }],
  ];
  it.each(rows)('%s', (opener, want) => {
    const setup = PROFILE_OPENERS[opener];
    const c = view({}, setup.flags).controls;
    expect({
      report: c.reportActions,
      chat: c.chatButton,
      bar: c.actionBar && { pass: c.actionBar.pass },
      dialog: setup.asDialog,
      visit: setup.recordsVisit,
    }).toEqual(want);
  });

  it('only the passes grid marks the page as opened from the passes', () => {
    const from = Object.entries(PROFILE_OPENERS).filter(([, s]) => s.flags.openedFromPasses);
    expect(from.map(([k]) => k)).toEqual(['passesGrid']);
  });
});

describe('displayName', () => {
  it.each([
    ['show', 'Priya Raman', 'Priya Raman'],
    ['noshow', 'priya raman', 'P'],
    ['noshow', ' élodie', 'É'],
    ['', 'Priya', 'P'],
  ])('%s %s -> %s', (userNameStatus, userFullname, want) => {
    expect(displayName({ userNameStatus, userFullname })).toBe(want);
  });
});
